/*
 * Exercises the credit history, the take-back of a paid follow and the ledger's stored balances
 * through the HTTP scripts, once for each database kind in kinds. Each test gets its own harness
 * with a clock that moves only when the test advances it, so ages and windows are exact. A follow
 * costs the owner 75, of which 40 goes to the earner and 35 is the fee; most expected sums below
 * derive from this. Refusals are checked by comparing a snapshot of the state before and after,
 * and money by asking totals for mismatches. The last block applies the first migration by hand,
 * writes old ledger rows and lets migrate fill in their balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, writeTx } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrator';
import { grant, totals } from '../src/exchange/operator';
import { freshDatabase, kinds, snapshot, startHarness, type Harness, campaignRow } from './harness';

const day = 24 * 3600 * 1000;

interface HistoryItem {
  /**
   * A number in text form. It doubles as the paging cursor: the id of a page's last row is what
   * the next request sends as before.
   */
  id: string;
  kind: string;
  /**
   * Signed from the user's side: a campaign of three follows shows as -225 when charged and as 225
   * when refunded.
   */
  amount: number;
  balance: number | null;
  at: string;
  campaignId: string | null;
  /**
   * '1' on movements of a follow campaign, '0' on those of a like campaign.
   */
  ctype: string | null;
  target: string | null;
}

/**
 * Reads the balance through the public script, so comparing it with a history row checks two
 * separate answers against each other.
 */
async function creditOf(h: Harness, iId: string): Promise<number> {
  const res = await h.post('get_user.php', { i_id: iId });
  return (res.body.user as { credit: number }).credit;
}

/**
 * Returns only the response code and asserts nothing, because callers expect refusals such as 411
 * as well as 200.
 */
async function follow(h: Harness, iId: string, campaignId: string, postId: string) {
  return (await h.post('update_follow_credit.php', { i_id: iId, campaignId, postId })).body.responseCode;
}

async function unfollow(h: Harness, iId: string, campaignId: string) {
  return (await h.post('report_unfollow.php', { i_id: iId, campaignId })).body;
}

/**
 * Fetches the history page by page until nextBefore is null. It keeps the pages apart as well as
 * joined, so a caller can check how the rows were split and not only their order.
 */
async function wholeHistory(
  h: Harness,
  iId: string,
  limit: number,
): Promise<{ pages: HistoryItem[][]; rows: HistoryItem[] }> {
  const pages: HistoryItem[][] = [];
  // An empty before asks for the newest page.
  let before = '';
  for (;;) {
    const res = await h.post('get_credit_history.php', { i_id: iId, before, limit: String(limit) });
    expect(res.body.responseCode).toBe('200');
    const page = res.body.history as HistoryItem[];
    pages.push(page);
    const next = res.body.nextBefore as string | null;
    if (next === null) break;
    // The cursor must be the id of the last row on the page just read. A higher one would repeat
    // rows and a lower one would skip some.
    expect(next).toBe(page[page.length - 1]!.id);
    before = next;
    // A cursor that never turns null would otherwise keep the loop running until the test times
    // out, with no hint of the cause.
    if (pages.length > 100) throw new Error('paging does not end');
  }
  return { pages, rows: pages.flat() };
}

describe.each(kinds)('credit history and take-backs on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    // campaignMin 1 lets tests order a campaign for a single follow, which one credit then
    // finishes. signupCredit 100 is the starting balance behind the sums below, such as 140 after
    // one paid follow.
    h = await startHarness(kind, { signupCredit: 100, campaignMin: 1, earningsPerHour: 100 });
  });
  afterEach(async () => {
    await h.close();
  });

  describe('get_credit_history.php', () => {
    it('pages through every movement of the user newest first, each signed, with the balance after it', async () => {
      // The credit option arrives as an operator grant on top of the signup credit: this owner's
      // history ends with operatorGrant and signup.
      await h.user('1', { credit: 5000 });
      await h.user('2', { username: 'earner' });
      const followId = await h.campaign('1', { ctype: 1, postId: 'alice', count: 2 });
      const likeId = await h.campaign('1', { ctype: 0, postId: 'Post1', count: 2 });
      expect(await follow(h, '2', followId, 'alice')).toBe('200');
      h.clock.advance(1000);
      expect(
        (await h.post('update_like_credit.php', { i_id: '2', campaignId: likeId, postId: 'Post1' })).body.responseCode,
      ).toBe('200');
      expect((await h.post('update_daily_credit.php', { i_id: '2' })).body.responseCode).toBe('200');
      const spin = await h.post('update_spinner_credit.php', { i_id: '2' });
      expect(spin.body.responseCode).toBe('200');
      // The prize is taken from the answer because it is not fixed; the expected amounts below use
      // it as it came.
      const prize = spin.body.prize as number;
      await grant(h.ctx, '2', 1000, 'support');
      // Three follows at 75 make a charge of 225. The campaign is deleted before anyone delivers,
      // so the whole 225 comes back as a separate row.
      const ownId = await h.campaign('2', { ctype: 1, postId: 'zed', count: 3 });
      expect((await h.post('delete_my_campaign.php', { i_id: '2', campaignID: ownId })).body.responseCode).toBe('200');
      h.clock.advance(1000);
      expect((await unfollow(h, '2', followId)).responseCode).toBe('200');

      const { pages, rows } = await wholeHistory(h, '2', 3);
      // Nine movements at three a page fill the last page exactly. That page must already answer a
      // null cursor, or a fourth, empty page would show up here.
      expect(pages.map((p) => p.length)).toEqual([3, 3, 3]);
      expect(rows.map((r) => r.kind)).toEqual([
        'takeBack',
        'campaignRefunded',
        'campaignCharged',
        'operatorGrant',
        'wheelPrize',
        'dailyReward',
        'likeEarned',
        'followEarned',
        'signup',
      ]);
      // From the oldest up: 100 at signup, 40 for the follow makes 140, 20 for the like makes 160,
      // 200 daily makes 360, then the prize, 1000 granted, 225 out and back, and 40 taken away.
      expect(rows.map((r) => r.amount)).toEqual([-40, 225, -225, 1000, prize, 200, 20, 40, 100]);
      // Newest first, no row twice, and each balance is the one before it plus its amount.
      const ids = rows.map((r) => Number(r.id));
      // Ids are compared as numbers, since as text '10' would sort before '9'.
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
      expect(new Set(ids).size).toBe(ids.length);
      for (let i = 0; i < rows.length - 1; i++) expect(rows[i]!.balance).toBe(rows[i + 1]!.balance! + rows[i]!.amount);
      expect(rows[rows.length - 1]!.balance).toBe(100);
      expect(rows[0]!.balance).toBe(await creditOf(h, '2'));
      expect(rows[0]).toMatchObject({ target: 'alice', campaignId: followId, ctype: '1' });
      expect(rows.find((r) => r.kind === 'likeEarned')).toMatchObject({ target: 'Post1', ctype: '0' });
      expect(rows.find((r) => r.kind === 'dailyReward')).toMatchObject({ target: null, campaignId: null });
      for (const r of rows) expect(r.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(rows[0]!.at).toBe(h.clock.now.toISOString());

      // The owner's side of the same campaign.
      const owner = (await wholeHistory(h, '1', 100)).rows;
      // The take-back leaves no row here: its money went back into the campaign's budget, not to
      // the owner's balance.
      expect(owner.map((r) => r.kind)).toEqual(['campaignCharged', 'campaignCharged', 'operatorGrant', 'signup']);
      expect(owner[0]!.balance).toBe(await creditOf(h, '1'));
    });

    it.each([
      ['get_credit_history.php', { before: '', limit: '' }],
      ['get_paid_follows.php', {}],
      ['report_unfollow.php', { campaignId: 'any' }],
    ])(
      "%s needs the credential of the user it names: another user's secret or none is refused",
      async (script, extra) => {
        await h.user('1', { credit: 5000 });
        await h.user('2');
        const c = await h.campaign('1', { ctype: 1, postId: 'alice', count: 2 });
        expect(await follow(h, '2', c, 'alice')).toBe('200');
        // The table's 'any' is only a placeholder, as the campaign exists only once the test runs.
        // The later spread overrides it with the real id, so the final request can succeed.
        const form = { i_id: '2', ...extra, ...(script === 'report_unfollow.php' ? { campaignId: c } : {}) };
        const state = await snapshot(h.ctx);
        // Three wrong credentials: the valid secret of another user, none at all, and a made-up
        // one of 43 characters.
        for (const secret of [h.secrets.get('1')!, null, 'x'.repeat(43)]) {
          const res = await h.post(script, form, { secret });
          expect(res.body).toMatchObject({
            responseCode: '440',
            responseMessage: 'The credential of this user is missing or wrong',
          });
          expect(res.body.history ?? res.body.follow ?? res.body.takenBack).toBeUndefined();
        }
        expect(await snapshot(h.ctx)).toBe(state);
        // The same form with the user's own credential passes, which shows that the credential
        // alone caused the refusals above.
        expect((await h.post(script, form)).body.responseCode).toBe('200');
      },
    );

    it('answers an empty page for a user with no movements, 302 for an unknown one, 400 for a bad limit', async () => {
      // Needs its own harness: with the signup credit of 100 a new user would already have one
      // movement.
      const empty = await startHarness(kind, { signupCredit: 0 });
      try {
        await empty.user('5');
        const res = await empty.post('get_credit_history.php', { i_id: '5', before: '', limit: '' });
        expect(res.body).toMatchObject({ responseCode: '200', history: [], nextBefore: null });
      } finally {
        await empty.close();
      }
      expect((await h.post('get_credit_history.php', { i_id: '404', before: '', limit: '' })).body.responseCode).toBe(
        '302',
      );
      await h.user('1');
      // 0 and 101 lie just outside the accepted range; wholeHistory uses 100 above. These refusals
      // show in the HTTP status, unlike the 302 for an unknown user, which is a code in the body.
      for (const limit of ['0', '101', 'x', '-1']) {
        expect((await h.post('get_credit_history.php', { i_id: '1', before: '', limit })).status, limit).toBe(400);
      }
      expect((await h.post('get_credit_history.php', { i_id: '1', before: 'abc', limit: '' })).status).toBe(400);
    });
  });

  describe('report_unfollow.php', () => {
    let campaignId: string;
    // Runs after the outer beforeEach, so h is already the new harness. It leaves user 2 at 140
    // and the campaign with one of five follows reached and 4 × 75 = 300 in its budget.
    beforeEach(async () => {
      await h.user('1', { credit: 5000 });
      await h.user('2');
      campaignId = await h.campaign('1', { ctype: 1, postId: 'alice', count: 5, searchedUserID: '77' });
      expect(await follow(h, '2', campaignId, 'alice')).toBe('200');
    });

    it('inside the window moves the earning back and has the campaign deliver the follow again', async () => {
      const before = await campaignRow(h, campaignId);
      expect(await creditOf(h, '2')).toBe(140);
      // One second before the three days end. The refusal case below advances exactly three days,
      // so together they place the limit: an age of 3 days is already too late.
      h.clock.advance(3 * day - 1000);
      const answer = await unfollow(h, '2', campaignId);
      expect(answer).toEqual({
        responseCode: '200',
        responseMessage: 'Taken back',
        takenBack: 40,
        credit: 100,
        postId: 'alice',
        redelivered: true,
      });
      expect(await creditOf(h, '2')).toBe(100);
      const after = await campaignRow(h, campaignId);
      expect(after.reached).toBe(before.reached - 1);
      // The earner's 40 and the fee of 35 both return to the budget, the full price of one more
      // follow: 300 becomes 375 while reached drops from 1 to 0.
      expect(after.budget).toBe(before.budget + 75);
      expect(after.taken_back).toBe(1);
      const list = (await h.post('get_my_campaign.php', { i_id: '1' })).body.campaign as Record<string, string>[];
      expect(list[0]).toMatchObject({ postViewReported: '0', takenBack: '1' });
      expect((await totals(h.ctx)).mismatches).toEqual([]);
      // The same user is not offered it again and cannot be paid for it twice (a repeat moves nothing).
      const batch = (await h.post('get_random_follow_campaign.php', { i_id: '2' })).body.campaign as unknown[];
      expect(batch).toEqual([]);
      const state = await snapshot(h.ctx);
      // The answer's code is left open here; what counts is that the state stays the same.
      await follow(h, '2', campaignId, 'alice');
      expect(await snapshot(h.ctx)).toBe(state);
    });

    it.each([
      ['outside the window', '414', async () => h.clock.advance(3 * day)],
      ['a never-paid pair', '413', async () => void (await h.user('3'))],
      ['an unknown campaign', '413', async () => void (campaignId = 'no-such-campaign')],
      [
        'a like campaign the user was paid for',
        '413',
        async () => {
          const like = await h.campaign('1', { ctype: 0, postId: 'Post9', count: 2 });
          expect(
            (await h.post('update_like_credit.php', { i_id: '2', campaignId: like, postId: 'Post9' })).body
              .responseCode,
          ).toBe('200');
          // Redirects the shared variable that the test reads after arrange. The beforeEach sets
          // it anew, so the change does not reach the next case.
          campaignId = like;
        },
      ],
      [
        'the feature switched off',
        '414',
        async () => void (h.ctx.settings = { ...h.ctx.settings, followRetentionDays: 0 }),
      ],
    ])('changes nothing for %s (%s)', async (name, code, arrange) => {
      // Must come before the snapshot, because some arrangements write to the database themselves,
      // such as adding a user or paying a like.
      await arrange();
      const who = name === 'a never-paid pair' ? '3' : '2';
      const state = await snapshot(h.ctx);
      const answer = await unfollow(h, who, campaignId);
      expect(answer.responseCode).toBe(code);
      expect(answer.responseCode).not.toContain('200');
      expect(await snapshot(h.ctx)).toBe(state);
    });

    it('lists only the follows paid inside the window and not taken back', async () => {
      const other = await h.campaign('1', { ctype: 1, postId: 'bob', count: 5 });
      const like = await h.campaign('1', { ctype: 0, postId: 'Post2', count: 5 });
      const third = await h.campaign('1', { ctype: 1, postId: 'carol', count: 5 });
      h.clock.advance(2 * day);
      expect(await follow(h, '2', other, 'bob')).toBe('200');
      expect(await follow(h, '2', third, 'carol')).toBe('200');
      expect(
        (await h.post('update_like_credit.php', { i_id: '2', campaignId: like, postId: 'Post2' })).body.responseCode,
      ).toBe('200');
      expect((await unfollow(h, '2', third)).responseCode).toBe('200');
      // The follow of alice is now 3 days and 1 second old and drops out. The one of bob is 1 day
      // and 1 second old and stays, with 2 days less 1 second to go. Carol's was taken back, and
      // the like is no follow.
      h.clock.advance(day + 1000);
      const res = await h.post('get_paid_follows.php', { i_id: '2' });
      expect(res.body).toMatchObject({ responseCode: '200', retentionDays: 3 });
      expect(res.body.follow).toEqual([
        {
          campaignId: other,
          postId: 'bob',
          searchedUserID: null,
          paidAt: new Date(h.clock.now.getTime() - day - 1000).toISOString(),
          keepUntil: new Date(h.clock.now.getTime() + 2 * day - 1000).toISOString(),
        },
      ]);
      expect((await h.post('get_paid_follows.php', { i_id: '9' })).body.responseCode).toBe('302');
    });

    it('reopens a finished campaign, which is then delivered again', async () => {
      const single = await h.campaign('1', { ctype: 1, postId: 'solo', count: 1 });
      expect(await follow(h, '2', single, 'solo')).toBe('200');
      expect((await campaignRow(h, single)).status).toBe('finished');
      await h.user('3');
      // While the campaign is finished, user 3 is refused; the same request succeeds once the
      // take-back has reopened it.
      expect(await follow(h, '3', single, 'solo')).toBe('411');
      expect((await unfollow(h, '2', single)).redelivered).toBe(true);
      const reopened = await campaignRow(h, single);
      expect(reopened).toMatchObject({ status: 'active', reached: 0, closed_at: null, budget: 75 });
      const batch = (await h.post('get_random_follow_campaign.php', { i_id: '3' })).body.campaign as {
        campaignId: string;
      }[];
      expect(batch.map((c) => c.campaignId)).toContain(single);
      expect(await follow(h, '3', single, 'solo')).toBe('200');
      // Paying user 3 uses up the 75 again and finishes the campaign a second time. taken_back
      // stays at 1, as it counts take-backs and is not lowered by a new delivery.
      expect(await campaignRow(h, single)).toMatchObject({ status: 'finished', reached: 1, budget: 0, taken_back: 1 });
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });

    it('refunds the owner instead when the follow cannot be delivered again', async () => {
      // The earner spent part of the earning: what is left goes back, with the same share of the fee
      // (35 × 15 / 40, rounded down), to the owner.
      await h.campaign('2', { ctype: 1, postId: 'mine', count: 1 });
      await h.campaign('2', { ctype: 0, postId: 'Mine1', count: 1 }); // 125 of his 140
      const ownerBefore = await creditOf(h, '1');
      const before = await campaignRow(h, campaignId);
      const answer = await unfollow(h, '2', campaignId);
      expect(answer).toMatchObject({ responseCode: '200', takenBack: 15, credit: 0, redelivered: false });
      // Of the earning only 15 is left, and the fee share is 35 × 15 / 40 = 13.125, so 13. These
      // 28 do not cover a price of 75, so they go to the owner and the campaign's reached and
      // budget stay as they were.
      expect(await creditOf(h, '1')).toBe(ownerBefore + 15 + 13);
      expect(await campaignRow(h, campaignId)).toMatchObject({
        reached: before.reached,
        budget: before.budget,
        taken_back: 1,
      });

      // A deleted campaign: the same.
      await h.user('4', { credit: 20 });
      const gone = await h.campaign('1', { ctype: 1, postId: 'dora', count: 2 });
      expect(await follow(h, '4', gone, 'dora')).toBe('200');
      expect((await h.post('delete_my_campaign.php', { i_id: '1', campaignID: gone })).body.responseCode).toBe('200');
      // Read after the deletion, so the refund for the undelivered follow is already in it and
      // only the take-back's 75 is measured.
      const owner = await creditOf(h, '1');
      // User 4 had 100 from signup plus 20 granted, earned 40 to reach 160, and is back at 120.
      expect(await unfollow(h, '4', gone)).toMatchObject({ takenBack: 40, credit: 120, redelivered: false });
      expect(await creditOf(h, '1')).toBe(owner + 75);
      expect((await campaignRow(h, gone)).budget).toBe(0);

      // A finished campaign whose owner already runs a newer one for the same profile stays finished.
      const solo = await h.campaign('1', { ctype: 1, postId: 'erin', count: 1 });
      expect(await follow(h, '4', solo, 'erin')).toBe('200');
      // Possible for the same profile because the first campaign is finished. This newer one is
      // what keeps the first from reopening.
      await h.campaign('1', { ctype: 1, postId: 'erin', count: 1 });
      expect(await unfollow(h, '4', solo)).toMatchObject({ responseCode: '200', redelivered: false });
      expect((await campaignRow(h, solo)).status).toBe('finished');
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });

    it('stays consistent when a take-back races new credits of the same campaign', async () => {
      // Each round fills a campaign of two, then sends two take-backs and two new follows at once.
      // Several rounds give different interleavings a chance to occur.
      for (let round = 0; round < 6; round++) {
        const c = await h.campaign('1', { ctype: 1, postId: `race${round}`, count: 2 });
        const earners = [`e${round}a`, `e${round}b`, `e${round}c`, `e${round}d`];
        for (const e of earners) await h.user(e);
        expect(await follow(h, earners[0]!, c, `race${round}`)).toBe('200');
        expect(await follow(h, earners[1]!, c, `race${round}`)).toBe('200');
        const results = await Promise.all([
          unfollow(h, earners[0]!, c),
          follow(h, earners[2]!, c, `race${round}`),
          unfollow(h, earners[1]!, c),
          follow(h, earners[3]!, c, `race${round}`),
        ]);
        // Only the take-backs have a certain outcome, as both follows were paid moments ago.
        // Whether a new follow finds a free place depends on the order, so its code is not
        // checked.
        expect((results[0] as { responseCode: string }).responseCode).toBe('200');
        expect((results[2] as { responseCode: string }).responseCode).toBe('200');
        const row = await campaignRow(h, c);
        const kept = await h.ctx.db.kysely
          .selectFrom('credits')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('campaign_id', '=', row.id)
          .where('taken_back_at', 'is', null)
          .executeTakeFirstOrThrow();
        // Holds for whichever order won. With one new follow paid, one credit is kept, reached is
        // 1, the budget is (2 - 1) × 75 = 75 and the status is active.
        expect(row.reached).toBe(Number(kept.n));
        expect(row.budget).toBe((row.wanted - row.reached) * row.price);
        expect(row.status).toBe(row.reached === row.wanted ? 'finished' : 'active');
      }
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });
  });

  it('keeps the books after a mixed workload with take-backs', async () => {
    let seed = 424242;
    // A generator with a fixed seed, giving numbers from 0 up to but not including 1. The draws
    // repeat between runs, though the order in which concurrent requests finish can still vary.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!;
    const users = Array.from({ length: 12 }, (_, i) => `m${i}`);
    for (const u of users) await h.user(u, { credit: 1500 });
    const campaigns: { id: string; post: string }[] = [];
    const paid: { user: string; id: string }[] = [];
    const codes = new Set<string>();
    // One random step, chosen by where r falls. A branch that needs a campaign or a paid follow is
    // skipped while there is none, and r falls through: 0.3 with no campaigns yet ends as a daily
    // reward.
    const op = async () => {
      const u = pick(users);
      const r = rand();
      if (r < 0.15) {
        const post = `p${Math.floor(rand() * 8)}`;
        // Steps of one round can see the same campaigns.length, so the random part is what keeps
        // their ids apart.
        const id = `mix-${campaigns.length}-${Math.floor(rand() * 1e9)}`;
        const res = await h.post('save_campaign_v2.php', {
          i_id: u,
          campaignId: id,
          postId: post,
          postView: String(1 + Math.floor(rand() * 3)),
          ctype: '1',
          searchedUserID: '',
        });
        if (res.body.responseCode === '200') campaigns.push({ id, post });
      } else if (r < 0.55 && campaigns.length) {
        const c = pick(campaigns);
        const code = await follow(h, u, c.id, c.post);
        codes.add(`credit ${code}`);
        if (code === '200') paid.push({ user: u, id: c.id });
      } else if (r < 0.75 && paid.length) {
        const p = pick(paid);
        // One time in ten a randomly picked user reports, often one who was never paid. Entries
        // stay in paid after a take-back, so the same follow may also be reported again.
        codes.add(`unfollow ${(await unfollow(h, rand() < 0.9 ? p.user : u, p.id)).responseCode}`);
      } else if (r < 0.82 && campaigns.length) {
        await h.post('delete_my_campaign.php', { i_id: u, campaignID: pick(campaigns).id });
      } else if (r < 0.9) {
        await h.post('update_daily_credit.php', { i_id: u });
      } else {
        // The clock is shared by the steps running at the same time. Moving it by an hour or a day
        // lets paid follows age past the window during the run.
        h.clock.advance(rand() < 0.7 ? 3600 * 1000 : day);
      }
    };
    // Six steps run together and a round ends before the next begins: 360 steps in all.
    for (let round = 0; round < 60; round++) await Promise.all(Array.from({ length: 6 }, op));
    // Guards against an idle workload: the checks below would also pass if no follow had been paid
    // or taken back.
    for (const expected of ['credit 200', 'unfollow 200', 'unfollow 413']) expect(codes, expected).toContain(expected);

    const t = await totals(h.ctx);
    expect(t.mismatches).toEqual([]);
    // Every stored balance-after agrees with the running sum of the account's rows.
    const ledger = await h.ctx.db.kysely.selectFrom('ledger').selectAll().orderBy('id').execute();
    // Replays the ledger in id order. Each row takes its amount from one account and adds it to
    // the other, and the stored user_balance must equal the user's sum right after that row.
    // Accounts not starting with 'user:' are summed but have no stored balance to compare.
    const running = new Map<string, number>();
    for (const row of ledger) {
      for (const [account, delta] of [
        [row.from_account, -row.amount],
        [row.to_account, row.amount],
      ] as const) {
        running.set(account, (running.get(account) ?? 0) + delta);
        if (account.startsWith('user:')) expect(Number(row.user_balance), `row ${row.id}`).toBe(running.get(account));
      }
    }
    for (const c of await h.ctx.db.kysely.selectFrom('campaigns').selectAll().execute()) {
      // An active campaign holds exactly the price of the follows still to come; one in another
      // state must hold nothing.
      if (c.status === 'active') expect(c.budget).toBe((c.wanted - c.reached) * c.price);
      else expect(c.budget).toBe(0);
    }
  });
});

describe.each(kinds)('migration 4 on %s', (kind) => {
  it('fills in the balance after every existing ledger row from the running sums', async () => {
    const test = await freshDatabase(kind);
    const db = await openDatabase(test.database);
    try {
      const first = migrations.find((m) => m.version === 1)!;
      // Builds a database as it stood after version 1 alone. Calling migrate here would apply the
      // later versions too, before there were old rows to fill in.
      await writeTx(db, async (trx) => {
        await first.up(trx, db.dialect);
        await sql`create table schema_migrations (version integer primary key, name text not null, applied_at text not null)`.execute(
          trx,
        );
        // Records version 1 as applied, since its tables already exist and migrate should carry on
        // after it.
        await sql`insert into schema_migrations (version, name, applied_at) values (1, 'init', 'x')`.execute(trx);
        const at = '2026-01-01T00:00:00.000Z';
        for (const id of [1, 2]) {
          // The ids are set explicitly to match the accounts 'user:1' and 'user:2' below. Credit
          // is 0 for both, so the expected balances can only come from the ledger rows.
          await sql`insert into users (id, i_id, username, device_id, credit, created_at, updated_at) values (${id}, ${`u${id}`}, 'n', 'd', 0, ${at}, ${at})`.execute(
            trx,
          );
        }
        const rows: [string, string, string, number][] = [
          ['signup', 'issued', 'user:1', 100],
          ['grant', 'issued', 'user:2', 500],
          ['charge', 'user:2', 'campaign:1', 150],
          ['earning', 'campaign:1', 'user:1', 40],
          ['fee', 'campaign:1', 'house', 35],
          ['refund', 'campaign:1', 'user:2', 75],
        ];
        // Inserted one at a time, because the ids follow this order and the running sums depend on
        // it.
        for (const [k, from, to, amount] of rows) {
          await sql`insert into ledger (created_at, kind, from_account, to_account, amount) values (${at}, ${k}, ${from}, ${to}, ${amount})`.execute(
            trx,
          );
        }
      });
      expect(await migrate(db)).toContain(4);
      const after = await db.kysely.selectFrom('ledger').select(['kind', 'user_balance']).orderBy('id').execute();
      // User 2 goes 500, 500 - 150 = 350, 350 + 75 = 425; user 1 goes 100, 100 + 40 = 140. The fee
      // touches no user and stays null. Null is kept apart from the conversion because
      // Number(null) is 0 and would hide the difference.
      expect(after.map((r) => [r.kind, r.user_balance === null ? null : Number(r.user_balance)])).toEqual([
        ['signup', 100],
        ['grant', 500],
        ['charge', 350],
        ['earning', 140],
        ['fee', null],
        ['refund', 425],
      ]);
      // A second run finds nothing left to apply.
      expect(await migrate(db)).toEqual([]);
    } finally {
      // Closed first, so this connection is no longer open when the database is dropped.
      await db.close();
      await test.drop();
    }
  });
});
