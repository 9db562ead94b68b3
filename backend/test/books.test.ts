/*
 * Puts a seeded random workload through a started harness, for each kind in turn, and then checks
 * that no credit was lost or created. One setup hook does all the work: 1500 operations, ten at a
 * time, mixing script calls with operator grants, bans and clock jumps. Meanwhile the test keeps
 * its own tally of the credit handed out and of the answer codes. The tests that follow only read
 * the database, and compare it with that tally or with itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ban, grant, totals, unban } from '../src/exchange/operator';
import { everyKind, startHarness, type Harness } from './harness';

/** Small deterministic generator, so a failing run can be repeated. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. Without the shift it would grow past what a double holds exactly
    // and the sequence would change.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.each(everyKind)('the books after a random mixed workload on %s', (kind) => {
  let h: Harness;
  // Compared with the ledger's issued sums by toEqual, so the four keys must match its kinds
  // exactly and each amount must be complete.
  const granted: Record<string, number> = { signup: 0, grant: 0, daily: 0, wheel: 0 };
  const codes = new Map<string, number>();

  beforeAll(async () => {
    // The sign-up credit of 50 must stay equal to the 50 added to granted.signup below, or the
    // issued sums no longer match.
    h = await startHarness(kind, { signupCredit: 50, earningsPerHour: 8, reportThreshold: 3, notPublicThreshold: 2 });
    // All operations draw from this one generator, so the order in which their awaits finish
    // decides which of them gets the next number.
    const rand = prng(20261220);
    // An empty list would give undefined in spite of the type, which is why callers swap in
    // ['none'] while no campaign exists.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const users = Array.from({ length: 25 }, (_, i) => String(1000 + i));
    const known = new Set<string>();
    const campaignIds: string[] = [];
    const prizes = ['550', '2000', '200', '9999', 'x'];

    const op = async (): Promise<void> => {
      const iId = pick(users);
      const r = rand();
      const note = (script: string, code: unknown) =>
        codes.set(`${script} ${code}`, (codes.get(`${script} ${code}`) ?? 0) + 1);
      // A user picked for the first time is signed up whatever r says, so the other branches act
      // on users that exist.
      if (r < 0.1 || !known.has(iId)) {
        const res = await h.post('save_user.php', {
          i_id: iId,
          username: `name${iId}`,
          profilePhoto: '',
          deviceId: 'd',
        });
        note('save_user', res.body.responseCode);
        // Two operations of one round can both sign up the same new user. Testing again after the
        // await, with no await before the add, counts his 50 once.
        if (!known.has(iId)) {
          known.add(iId);
          granted.signup! += 50;
        }
      } else if (r < 0.16) {
        const amount = 1 + Math.floor(rand() * 3000);
        await grant(h.ctx, iId, amount, 'workload');
        granted.grant! += amount;
      } else if (r < 0.22) {
        const res = await h.post('update_daily_credit.php', { i_id: iId });
        note('daily', res.body.responseCode);
        // A refused claim issues nothing. The text '200' is the answer code, the number 200 the
        // credit.
        if (res.body.responseCode === '200') granted.daily! += 200;
      } else if (r < 0.27) {
        const prize = pick(prizes);
        const res = await h.post('update_spinner_credit.php', { i_id: iId, credit: prize });
        note('spinner', res.body.responseCode);
        // Tallies the prize named in the answer, not the one asked for.
        if (res.body.responseCode === '200') granted.wheel! += res.body.prize as number;
      } else if (r < 0.4) {
        const ctype = rand() < 0.5 ? '1' : '0';
        // One time in ten an existing id is sent again. New ids end in a random number because
        // operations of the same round can see the same campaignIds.length.
        const campaignId =
          rand() < 0.1 && campaignIds.length
            ? pick(campaignIds)
            : `w-${campaignIds.length}-${Math.floor(rand() * 1e9)}`;
        const res = await h.post('save_campaign_v2.php', {
          i_id: iId,
          campaignId,
          postId: `t${Math.floor(rand() * 12)}`,
          postView: String(20 + Math.floor(rand() * 15)),
          ctype,
          searchedUserID: '',
        });
        note('save_campaign', res.body.responseCode);
        if (res.body.responseCode === '200') campaignIds.push(campaignId);
      } else if (r < 0.75) {
        const like = rand() < 0.5;
        const batch = await h.post(like ? 'get_random_like_campaign.php' : 'get_random_follow_campaign.php', {
          i_id: iId,
        });
        note('batch', batch.body.responseCode);
        // An answer without a campaign list counts as an empty batch, and the credit call then
        // goes to a fallback target.
        const list = (batch.body.campaign ?? []) as { campaignId: string; postId: string }[];
        // About 15 in 100 credit calls name a campaign picked outside the batch, with post id 'x',
        // so refusals are exercised too.
        const target =
          list.length && rand() < 0.85
            ? pick(list)
            : { campaignId: pick(campaignIds.length ? campaignIds : ['none']), postId: 'x' };
        const res = await h.post(like ? 'update_like_credit.php' : 'update_follow_credit.php', {
          i_id: iId,
          campaignId: target.campaignId,
          postId: target.postId,
        });
        note('credit', res.body.responseCode);
      } else if (r < 0.82) {
        // Draws from the same twelve post ids, t0 to t11, that the campaigns use, so reports hit
        // advertised posts.
        const res = await h.post(rand() < 0.5 ? 'error_and_old_follow.php' : 'error_and_old_like.php', {
          i_id: iId,
          postId: `t${Math.floor(rand() * 12)}`,
        });
        note('report', res.body.responseCode);
      } else if (r < 0.86) {
        const res = await h.post(
          'not_public.php',
          { postId: `t${Math.floor(rand() * 12)}` },
          { remoteAddress: `10.1.0.${Math.floor(rand() * 4)}` },
        );
        note('not_public', res.body.responseCode);
      } else if (r < 0.92) {
        // Half the time the reference is a row number that may lie past the end: with 5 known
        // campaigns it runs from 1 to 7. The caller is picked separately, so he need not be the
        // owner.
        const ref =
          rand() < 0.5
            ? String(1 + Math.floor(rand() * (campaignIds.length + 2)))
            : pick(campaignIds.length ? campaignIds : ['none']);
        const res = await h.post('delete_my_campaign.php', { i_id: iId, campaignID: ref });
        note('delete', res.body.responseCode);
      } else if (r < 0.94) {
        await (rand() < 0.5 ? ban : unban)(h.ctx, iId);
      } else {
        // A jump of 26 hours crosses at least one midnight. The clock is shared, so it also moves
        // for operations still in flight.
        h.clock.advance(rand() < 0.8 ? 40 * 60 * 1000 : 26 * 3600 * 1000);
      }
    };

    for (let round = 0; round < 150; round++) {
      // Ten at a time, so the transactions interleave.
      await Promise.all(Array.from({ length: 10 }, op));
    }
  });
  afterAll(async () => {
    await h.close();
  });

  // Guards the balance checks below: they would prove little if the workload had been refused
  // throughout.
  it('exercised the scripts broadly', () => {
    for (const expected of [
      'credit 200',
      'credit 410',
      'save_campaign 200',
      'daily 200',
      'spinner 200',
      'spinner 432',
      'delete 200',
      'report 200',
    ]) {
      expect(codes.get(expected) ?? 0, expected).toBeGreaterThan(0);
    }
  });

  it('has every balance equal to the sum of its ledger rows, never below zero', async () => {
    const t = await totals(h.ctx);
    expect(t.mismatches).toEqual([]);
    const negatives = await h.ctx.db.kysely.selectFrom('users').select('id').where('credit', '<', 0).execute();
    expect(negatives).toEqual([]);
    // Shows that money really reached the house account, so the sum in the next test is not met
    // with an idle one.
    expect(t.house).toBeGreaterThan(0);
  });

  it('holds exactly what the grants named in the ledger gave out', async () => {
    const t = await totals(h.ctx);
    expect(t.issuedByKind).toEqual(granted);
    // Credit only changes place. Of 2000 granted, a campaign of 20 at 75 takes 1500 and leaves
    // 500; if one delivery pays the earner 40, the house must hold 35: 500 + 40 + 1425 + 35 =
    // 2000.
    expect(t.userCredit + t.campaignBudgets + t.house).toBe(Object.values(granted).reduce((a, b) => a + b, 0));
  });

  it("keeps each campaign's budget, reached count and credits in step", async () => {
    const db = h.ctx.db.kysely;
    const campaigns = await db.selectFrom('campaigns').selectAll().execute();
    const credits = await db.selectFrom('credits').select(['campaign_id', 'user_id']).execute();
    for (const c of campaigns) {
      // In credits, campaign_id holds the campaign's numeric row id; in campaigns, the column of
      // that name holds the app's text id.
      const n = credits.filter((k) => k.campaign_id === c.id).length;
      expect(c.reached, c.campaign_id).toBe(n);
      // An active campaign holds exactly what its open deliveries will cost: 20 wanted, 1 reached
      // and a price of 75 give 19 × 75 = 1425. In any other status nothing may be left in it.
      expect(c.budget, c.campaign_id).toBe(c.status === 'active' ? (c.wanted - c.reached) * c.price : 0);
      // An owner must not have earned from his own campaign.
      expect(credits.some((k) => k.campaign_id === c.id && k.user_id === c.owner_id)).toBe(false);
    }
  });
});
