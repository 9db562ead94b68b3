import { randomInt } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, writeTx } from '../src/db/database';
import { sqliteWalk } from '../src/db/hotSql';
import { migrate } from '../src/db/migrator';
import { walkTier } from '../src/db/statements';
import { ban } from '../src/exchange/operator';
import { freshDatabase, kinds, startHarness, type Harness } from './harness';

const like = 0;
const follow = 1;
const campaignCount = 50_000;

type Offer = { id: string; campaignId: string; postId: string };

const tierOf = (reached: number) => Math.floor(reached / walkTier);

/**
 * 50 000 active campaigns written straight into the table, each in the walk's tier of its delivered
 * count (walkTier counts a tier). Like campaigns: 200 in the least delivered tier (delivered 0 to 9
 * times), 800 in the next, the rest further. Follower campaigns: 5 in the first tier, 1 000 in the
 * next, the rest further. Among the 200 least delivered likes: 10 are the earner's own, 20 he was
 * credited for, 20 he reported, 20 belong to a banned owner.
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
      const ctype = i < 25_000 ? like : follow;
      const j = ctype === like ? i : i - 25_000;
      const reached =
        ctype === like
          ? j < 200
            ? j % walkTier
            : j < 1000
              ? walkTier + (j % walkTier)
              : 2 * walkTier + (j % 70)
          : j < 5
            ? j
            : j < 1005
              ? walkTier + (j % walkTier)
              : 2 * walkTier + (j % 50);
      const owner = ctype === like && j < 10 ? 'earner' : ctype === like && j >= 60 && j < 80 ? 'banned' : 'owner';
      const campaignId = `big-${i}`;
      reachedOf.set(campaignId, reached);
      if (owner !== 'owner') excluded.add(campaignId);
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
        walk_tier: tierOf(reached),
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

  it('offers only the least delivered tier the user may work, in random order within it', async () => {
    const firsts = new Map<string, number>();
    const orders = new Set<string>();
    const firstCounts = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const b = await batch('earner');
      expect(b).toHaveLength(10);
      expect(new Set(b.map((c) => c.campaignId)).size).toBe(10);
      for (const c of b) {
        expect(tierOf(reachedOf.get(c.campaignId)!), c.campaignId).toBe(0);
        expect(excluded.has(c.campaignId), c.campaignId).toBe(false);
      }
      firsts.set(b[0]!.campaignId, (firsts.get(b[0]!.campaignId) ?? 0) + 1);
      firstCounts.add(reachedOf.get(b[0]!.campaignId)!);
      orders.add(b.map((c) => c.campaignId).join(','));
    }
    // 130 campaigns may come first; 300 batches show most of them, and batches seldom repeat
    expect(firsts.size).toBeGreaterThan(60);
    expect(Math.max(...firsts.values())).toBeLessThan(30);
    expect(orders.size).toBeGreaterThan(250);
    // Within the tier the delivered count gives no order: campaigns of every count in it come first.
    expect(firstCounts.size).toBe(walkTier);
  });

  it('goes on to the next tier when the least delivered run out, least delivered first', async () => {
    const b = await batch('spill', 'get_random_follow_campaign.php');
    expect(b.map((c) => tierOf(reachedOf.get(c.campaignId)!))).toEqual([0, 0, 0, 1, 1, 1, 1, 1, 1, 1]);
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

describe.each(kinds)('the walk tier of a campaign on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind, { campaignMin: 1, earningsPerHour: 1000 });
  });
  afterAll(async () => {
    await h.close();
  });

  const state = (campaignId: string) =>
    h.ctx.db.kysely
      .selectFrom('campaigns')
      .select(['reached', 'walk_tier', 'shuffle', 'status'])
      .where('campaign_id', '=', campaignId)
      .executeTakeFirstOrThrow();

  it('follows every credit and take-back, the random key drawn again only when the tier changes', async () => {
    await h.user('owner', { credit: 100_000 });
    const wanted = 2 * walkTier;
    const c = await h.campaign('owner', { ctype: follow, postId: 'tiered', count: wanted, searchedUserID: '77' });
    const seen: { reached: number; tier: number; shuffle: number }[] = [];
    const start = await state(c);
    seen.push({ reached: 0, tier: Number(start.walk_tier), shuffle: Number(start.shuffle) });
    for (let i = 0; i < wanted; i++) {
      const iId = `t${i}`;
      await h.user(iId);
      const res = await h.post('update_follow_credit.php', { i_id: iId, campaignId: c, postId: 'tiered' });
      expect(res.body.responseCode).toBe('200');
      const now = await state(c);
      seen.push({ reached: Number(now.reached), tier: Number(now.walk_tier), shuffle: Number(now.shuffle) });
    }
    for (const [i, s] of seen.entries()) {
      expect(s, `after ${i} credits`).toMatchObject({ reached: i, tier: tierOf(i) });
      if (i === 0) continue;
      const moved = tierOf(i) !== tierOf(i - 1);
      // Two draws of 2^31 alike: never in a test's lifetime.
      expect(s.shuffle !== seen[i - 1]!.shuffle, `after ${i} credits`).toBe(moved);
    }
    expect((await state(c)).status).toBe('finished');

    // A take-back owes the campaign its follow again: one delivered count fewer, its tier with it.
    const back = await h.post('report_unfollow.php', { i_id: `t${walkTier}`, campaignId: c });
    expect(back.body.responseCode).toBe('200');
    expect(await state(c)).toMatchObject({ reached: wanted - 1, walk_tier: tierOf(wanted - 1), status: 'active' });
    expect(tierOf(wanted - 1)).not.toBe(tierOf(wanted));
    await h.user('late');
    const again = await h.post('update_follow_credit.php', { i_id: 'late', campaignId: c, postId: 'tiered' });
    expect(again.body.responseCode).toBe('200');
    expect(await state(c)).toMatchObject({ reached: wanted, walk_tier: tierOf(wanted), status: 'finished' });
  });
});

describe.each(kinds)('migration 9 on %s', (kind) => {
  it('puts every existing campaign in the tier of its delivered count, and the walk reads them', async () => {
    const test = await freshDatabase(kind);
    const db = await openDatabase(test.database);
    try {
      await migrate(db, 8);
      const counts = [0, 1, walkTier - 1, walkTier, walkTier + 1, 3 * walkTier + 7];
      await writeTx(db, async (trx) => {
        const at = '2026-01-01T00:00:00.000Z';
        await sql`insert into users (id, i_id, username, device_id, credit, created_at, updated_at) values (1, 'o', 'o', 'd', 0, ${at}, ${at})`.execute(
          trx,
        );
        for (const [i, reached] of counts.entries())
          await sql`insert into campaigns (campaign_id, owner_id, ctype, post_id, post_key, wanted, reached, price, earn, budget, status, created_at, shuffle)
            values (${`m${i}`}, 1, 1, ${`p${i}`}, ${`p${i}`}, 100, ${reached}, 75, 40, ${(100 - reached) * 75}, 'active', ${at}, ${i})`.execute(
            trx,
          );
      });
      expect(await migrate(db, 9)).toEqual([9]);
      const rows = await db.kysely.selectFrom('campaigns').select(['reached', 'walk_tier']).orderBy('id').execute();
      expect(rows.map((r) => Number(r.walk_tier))).toEqual(counts.map(tierOf));
    } finally {
      await db.close();
      await test.drop();
    }
  });
});

describe('the walk on SQLite', () => {
  it('checks its candidates from its own index: no campaign row, no owner row', async () => {
    const test = await freshDatabase('sqlite');
    const db = await openDatabase(test.database);
    try {
      await migrate(db);
      const file = (test.database as { file: string }).file;
      const raw = new Sqlite(file, { readonly: true });
      try {
        for (const s of [sqliteWalk.first, sqliteWalk.before]) {
          const reads = raw
            .prepare(`explain query plan ${s.sqlite.text}`)
            .all(...s.sqlite.order.map(() => 0))
            .map((r) => (r as { detail: string }).detail)
            .filter((d) => /^(SEARCH|SCAN)/.test(d));
          expect(reads.filter((d) => /^(SEARCH|SCAN) c /.test(d))).toEqual([
            expect.stringMatching(/^SEARCH c USING COVERING INDEX campaigns_walk /),
          ]);
          expect(reads.filter((d) => /^(SEARCH|SCAN) o /.test(d))).toEqual([
            expect.stringMatching(/USING INDEX users_banned /),
          ]);
        }
      } finally {
        raw.close();
      }
    } finally {
      await db.close();
      await test.drop();
    }
  });
});
