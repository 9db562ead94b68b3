/*
 * Runs the campaign batch scripts against a table of 50 000 campaigns, where both the choice by
 * delivered count and the random order have room to show. One setup builds the data and keeps in
 * memory what the tests later judge by: the delivered count of each campaign and the ids the
 * earner must not be offered. The tests then request batches over the harness and look those ids
 * up. They share one database and run in order; the last one also earns credits, so it changes
 * delivered counts.
 */
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ban } from '../src/exchange/operator';
import { kinds, startHarness, type Harness } from './harness';

const like = 0;
const follow = 1;
const campaignCount = 50_000;

type Offer = { id: string; campaignId: string; postId: string };

/**
 * 50 000 active campaigns written straight into the table. Like campaigns: 200 delivered 3 times
 * (the least), 800 four times, the rest more. Follower campaigns: 5 delivered never, 1 000 once,
 * the rest more. Among the 200 least delivered likes: 10 are the earner's own, 20 he was credited
 * for, 20 he reported, 20 belong to a banned owner.
 */
describe.each(kinds)('the batch among 50 000 campaigns on %s', (kind) => {
  let h: Harness;
  // Database row id of each user by i_id; the campaign, credit and report rows refer to users by
  // this number.
  const ids = new Map<string, number>();
  const reachedOf = new Map<string, number>();
  const excluded = new Set<string>();

  beforeAll(async () => {
    h = await startHarness(kind, { earningsPerHour: 1000 });
    for (const iId of ['owner', 'banned', 'earner', 'spill', ...Array.from({ length: 50 }, (_, i) => `e${i}`)])
      await h.user(iId);
    const db = h.ctx.db.kysely;
    for (const u of await db.selectFrom('users').select(['id', 'i_id']).execute()) ids.set(u.i_id, Number(u.id));
    const at = new Date().toISOString();
    const rows = Array.from({ length: campaignCount }, (_, i) => {
      // The first 25 000 rows are likes, the rest follower campaigns, and j counts from zero
      // within each half: i = 25 003 is follower campaign j = 3, so its delivered count is 0.
      const ctype = i < 25_000 ? like : follow;
      const j = ctype === like ? i : i - 25_000;
      const reached =
        ctype === like ? (j < 200 ? 3 : j < 1000 ? 4 : 5 + (j % 7)) : j < 5 ? 0 : j < 1005 ? 1 : 2 + (j % 5);
      const owner = ctype === like && j < 10 ? 'earner' : ctype === like && j >= 60 && j < 80 ? 'banned' : 'owner';
      const campaignId = `big-${i}`;
      reachedOf.set(campaignId, reached);
      // Campaigns of the earner and of the banned owner go in here; the credited and reported ones
      // are added once their rows exist.
      if (owner !== 'owner') excluded.add(campaignId);
      // An active campaign holds the price of what is still to be delivered, so reached = 3 gives
      // 997 * 50 = 49 850. The upper bound of randomInt is exclusive, which keeps shuffle within a
      // signed 32-bit integer.
      return {
        campaign_id: campaignId,
        owner_id: ids.get(owner)!,
        ctype,
        post_id: ctype === like ? `P${i}` : `t${i}`,
        post_key: ctype === like ? `P${i}` : `t${i}`,
        current_post_key: null,
        searched_user_id: null,
        media_id: null,
        wanted: 1000,
        reached,
        price: 50,
        earn: 20,
        budget: (1000 - reached) * 50,
        status: 'active' as const,
        reports: 0,
        shuffle: randomInt(2147483647),
        created_at: '2026-06-01 10:00:00',
        closed_at: null,
      };
    });
    // Databases cap the bound values of one statement. 500 rows of 18 columns stay at 9 000, while
    // all rows at once would need 900 000.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('campaigns')
        .values(rows.slice(i, i + 500))
        .execute();
    const row = new Map(
      (await db.selectFrom('campaigns').select(['id', 'campaign_id']).execute()).map((c) => [
        c.campaign_id,
        Number(c.id),
      ]),
    );
    // Likes 20 to 39 are credited and 40 to 59 reported. With 0 to 9 owned by the earner and 60 to
    // 79 by the banned user, the groups do not overlap: 70 of the 200 drop out and 130 remain.
    const credited = Array.from({ length: 20 }, (_, k) => `big-${20 + k}`);
    const reported = Array.from({ length: 20 }, (_, k) => `big-${40 + k}`);
    for (const c of [...credited, ...reported]) excluded.add(c);
    await db
      .insertInto('credits')
      .values(
        credited.map((c) => ({ user_id: ids.get('earner')!, campaign_id: row.get(c)!, post_id: 'x', created_at: at })),
      )
      .execute();
    await db
      .insertInto('reports')
      .values(reported.map((c) => ({ user_id: ids.get('earner')!, campaign_id: row.get(c)!, created_at: at })))
      .execute();
    // "spill" reported 2 of the 5 never-delivered follower campaigns
    await db
      .insertInto('reports')
      .values(
        ['big-25000', 'big-25001'].map((c) => ({
          user_id: ids.get('spill')!,
          campaign_id: row.get(c)!,
          created_at: at,
        })),
      )
      .execute();
    await ban(h.ctx, 'banned');
    // On PostgreSQL only this suite's tables: a database-wide analyze meets other suites' schemas being dropped.
    await (kind === 'postgres' ? sql`analyze campaigns, credits, reports, users` : sql`analyze`).execute(db);
  }, 120_000);
  afterAll(async () => {
    await h.close();
  });

  async function batch(iId: string, script = 'get_random_like_campaign.php'): Promise<Offer[]> {
    const res = await h.post(script, { i_id: iId });
    expect(res.body.responseCode).toBe('200');
    return res.body.campaign as Offer[];
  }

  it('offers only the least delivered the user may work, in random order among them', async () => {
    const firsts = new Map<string, number>();
    const orders = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const b = await batch('earner');
      expect(b).toHaveLength(10);
      expect(new Set(b.map((c) => c.campaignId)).size).toBe(10);
      for (const c of b) {
        expect(reachedOf.get(c.campaignId), c.campaignId).toBe(3);
        expect(excluded.has(c.campaignId), c.campaignId).toBe(false);
      }
      firsts.set(b[0]!.campaignId, (firsts.get(b[0]!.campaignId) ?? 0) + 1);
      orders.add(b.map((c) => c.campaignId).join(','));
    }
    // 130 campaigns may come first; 300 batches show most of them, and batches seldom repeat
    expect(firsts.size).toBeGreaterThan(60);
    // An even spread gives each of the 130 about 2.3 first places in 300 batches, so 30 leaves
    // ample room for chance but not for a favourite.
    expect(Math.max(...firsts.values())).toBeLessThan(30);
    expect(orders.size).toBeGreaterThan(250);
  });

  it('goes on to the next delivered count when the least delivered run out, least delivered first', async () => {
    const b = await batch('spill', 'get_random_follow_campaign.php');
    // Two of the five undelivered campaigns are reported by this user, so three zeros come first
    // and seven campaigns delivered once fill the ten.
    expect(b.map((c) => reachedOf.get(c.campaignId))).toEqual([0, 0, 0, 1, 1, 1, 1, 1, 1, 1]);
    // Order within one delivered count is random, so the ids are sorted before they are compared.
    expect(
      b
        .slice(0, 3)
        .map((c) => c.campaignId)
        .sort(),
    ).toEqual(['big-25002', 'big-25003', 'big-25004']);
  });

  it('spreads many earners at once over the batch instead of queuing them on its first campaign', async () => {
    const earners = Array.from({ length: 50 }, (_, i) => `e${i}`);
    const answers = await Promise.all(
      earners.map(async (iId) => {
        const [first] = await batch(iId);
        const res = await h.post('update_like_credit.php', {
          i_id: iId,
          campaignId: first!.campaignId,
          postId: first!.postId,
        });
        return { first: first!.campaignId, code: res.body.responseCode };
      }),
    );
    expect(answers.filter((a) => a.code !== '200')).toEqual([]);
    // 200 least delivered likes, 50 earners: nearly all take different campaigns
    expect(new Set(answers.map((a) => a.first)).size).toBeGreaterThan(30);
  });
});
