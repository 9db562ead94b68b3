/*
 * Sends bursts of simultaneous HTTP requests to two server instances that share one database, and
 * checks that each credit, charge and campaign is counted exactly once. Each test sets up users
 * and campaigns through the harness, fires its burst with Promise.all, then compares the counted
 * answer codes with balances, rows and ledger totals. A lock held inside one process could not
 * pass these tests, because the competing requests arrive in two instances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totals } from '../src/exchange/operator';
import { countCodes, httpPost, everyKind, startHarness, type Harness } from './harness';

describe.each(everyKind)('simultaneous requests on real sockets, %s', (kind) => {
  let h: Harness;
  let url: string;
  let second: { url: string; close(): Promise<void> };
  beforeEach(async () => {
    h = await startHarness(kind, { earningsPerHour: 1000 });
    url = await h.listen();
    // Half of every burst goes to a second instance on the same database.
    second = await h.secondInstance();
  });
  afterEach(async () => {
    await second.close();
    await h.close();
  });
  // Even indexes go to the first instance and odd ones to the second, so neighbouring requests
  // compete across instances.
  const base = (i: number) => (i % 2 === 0 ? url : second.url);

  async function userCredit(iId: string): Promise<number> {
    const res = await httpPost(url, 'get_user.php', { i_id: iId });
    return (res.body.user as { credit: number }).credit;
  }

  it('credits one user for one campaign exactly once out of 100 simultaneous credits, answering each as the first', async () => {
    await h.user('1', { credit: 5000 });
    await h.user('2');
    const id = await h.campaign('1', { ctype: 1, postId: 'target', count: 20 });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        httpPost(base(i), 'update_follow_credit.php', { i_id: '2', campaignId: id, postId: 'target' }),
      ),
    );
    // A repeated credit is answered like the first, so the codes cannot show a double payment; the
    // balance and the campaign row below do.
    expect(countCodes(answers)).toEqual({ '200:200': 100 });
    expect(await userCredit('2')).toBe(40);
    const row = await h.ctx.db.kysely
      .selectFrom('campaigns')
      .selectAll()
      .where('campaign_id', '=', id)
      .executeTakeFirstOrThrow();
    // One follower at price 75 was paid for out of 20, which leaves 19 * 75 = 1 425.
    expect([row.reached, row.budget]).toEqual([1, 19 * 75]);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });

  it('charges exactly the saves that succeed when 50 simultaneous saves exceed the credit', async () => {
    // A save of 20 followers costs 20 * 75 = 1 500, so this credit covers 17 of them with 700 to
    // spare; the other 33 must be refused with 407.
    await h.user('1', { credit: 17 * 1500 + 700 });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        httpPost(base(i), 'save_campaign_v2.php', [
          ['i_id', '1'],
          ['campaignId', `save-${i}`],
          ['postId', `target${i}`],
          ['postView', '20'],
          ['ctype', '1'],
          ['searchedUserID', ''],
        ]),
      ),
    );
    const codes = countCodes(answers);
    expect(codes).toEqual({ '200:200': 17, '200:407': 33 });
    expect(await userCredit('1')).toBe(700);
    const saved = await h.ctx.db.kysely.selectFrom('campaigns').select(['campaign_id', 'budget']).execute();
    // Which saves win is a matter of timing, so the rows are compared with the ids whose own
    // answer said 200.
    const succeeded = answers.flatMap((a, i) => (a.body.responseCode === '200' ? [`save-${i}`] : []));
    expect(saved.map((c) => c.campaign_id).sort()).toEqual(succeeded.sort());
    expect(saved.every((c) => c.budget === 1500)).toBe(true);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });

  it('saves a repeated campaignId once when it arrives many times at once', async () => {
    await h.user('1', { credit: 10_000 });
    const form = { i_id: '1', campaignId: 'same-id', postId: 'target', postView: '20', ctype: '1', searchedUserID: '' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => httpPost(base(i), 'save_campaign_v2.php', form)),
    );
    // Each repeat is answered as a success, but the balance below shows a single charge of 1 500.
    expect(countCodes(answers)).toEqual({ '200:200': 20 });
    expect(await userCredit('1')).toBe(10_000 - 1500);
  });

  it('credits a campaign that needs 20 actions exactly 20 times when 200 users work it at once', async () => {
    await h.user('owner', { credit: 5000 });
    const id = await h.campaign('owner', { ctype: 0, postId: 'reel/Hot1', count: 20 });
    for (let i = 0; i < 200; i++) await h.user(`u${i}`);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        httpPost(base(i), 'update_like_credit.php', { i_id: `u${i}`, campaignId: id, postId: 'reel/Hot1' }),
      ),
    );
    // The campaign has room for 20, and the 180 users who come too late get 411 instead of a
    // credit.
    expect(countCodes(answers)).toEqual({ '200:200': 20, '200:411': 180 });
    const row = await h.ctx.db.kysely
      .selectFrom('campaigns')
      .selectAll()
      .where('campaign_id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.reached, row.budget, row.status]).toEqual([20, 0, 'finished']);
    const credited = await h.ctx.db.kysely.selectFrom('credits').select('user_id').execute();
    expect(credited).toHaveLength(20);
    const t = await totals(h.ctx);
    expect(t.mismatches).toEqual([]);
    // Each like costs the owner 50 and earns the user 20, so the house keeps 30 for each of the
    // 20.
    expect(t.house).toBe(20 * 30);
  });
});
