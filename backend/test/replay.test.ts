/*
 * Loses the answer to a write on purpose and then repeats the same request several times in
 * parallel, as a device on a bad connection would. Each test then checks that the write took
 * effect once, in the balances, the rows and the ledger, and that all the repeats were answered as
 * a success. Real sockets are used because a connection has to be dropped midway. Each case runs
 * for both moments of loss and for each kind of database.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totals } from '../src/exchange/operator';
import { countCodes, httpPost, everyKind, postAndLose, startHarness, type Harness, type Loss } from './harness';

/**
 * In the first case the server has already begun to answer when the repeats start. In the second
 * the original request may still be running, so the repeats race it as well as each other.
 */
const losses: Loss[] = ['once the answer starts', 'while the first is in flight'];

describe.each(everyKind)('repeats after a lost answer, on real sockets, %s', (kind) => {
  let h: Harness;
  let url: string;
  beforeEach(async () => {
    h = await startHarness(kind);
    // `listen` also files the harness's secrets under this address, where httpPost and postAndLose
    // look them up. Users created through `h.user` could not be served over the socket without it.
    url = await h.listen();
  });
  afterEach(async () => {
    await h.close();
  });

  async function userCredit(iId: string): Promise<number> {
    const res = await httpPost(url, 'get_user.php', { i_id: iId });
    return (res.body.user as { credit: number }).credit;
  }

  it.each(losses)('credits once and answers 20 parallel repeats "200" when the answer is lost %s', async (loss) => {
    await h.user('1', { credit: 5000 });
    await h.user('2');
    const id = await h.campaign('1', { ctype: 1, postId: 'target', count: 20 });
    const form = { i_id: '2', campaignId: id, postId: 'target' };
    await postAndLose(url, 'update_follow_credit.php', form, loss);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => httpPost(url, 'update_follow_credit.php', form)),
    );
    expect(countCodes(answers)).toEqual({ '200:200': 20 });
    // All the bodies are identical, so a client cannot tell a repeat from the request that was
    // paid.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);

    expect(await userCredit('2')).toBe(40);
    const db = h.ctx.db.kysely;
    const row = await db.selectFrom('campaigns').selectAll().where('campaign_id', '=', id).executeTakeFirstOrThrow();
    // The campaign began with 20 * 75 = 1500. One follow was delivered, which leaves 19 * 75 =
    // 1425, and the ledger rows below split the missing 75 into 40 for the earner and 35 as the
    // fee.
    expect([row.reached, row.budget]).toEqual([1, 19 * 75]);
    expect(await db.selectFrom('credits').selectAll().execute()).toHaveLength(1);
    const earnings = await db
      .selectFrom('ledger')
      .select(['kind', 'amount'])
      .where('kind', 'in', ['earning', 'fee'])
      .orderBy('kind')
      .execute();
    expect(earnings).toEqual([
      { kind: 'earning', amount: 40 },
      { kind: 'fee', amount: 35 },
    ]);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });

  it.each(losses)(
    'registers a new id once with the secret its device proposed when the first answer is lost %s',
    async (loss) => {
      const proposal = randomBytes(32).toString('base64url');
      const form = { i_id: '31', username: 'newcomer', profilePhoto: '', deviceId: 'phone' };
      await postAndLose(url, 'save_user.php', form, loss, proposal);
      // The retries carry the same proposal: served, whichever of them or the first committed.
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => httpPost(url, 'save_user.php', form, proposal)),
      );
      expect(countCodes(answers)).toEqual({ '200:200': 3 });
      // An answer may leave the secret out, but one that carries it must repeat the device's own
      // proposal.
      for (const a of answers) if ('userSecret' in a.body) expect(a.body.userSecret).toBe(proposal);
      const db = h.ctx.db.kysely;
      const users = await db.selectFrom('users').select(['i_id', 'secret_hash']).execute();
      // The table holds the SHA-256 hash in hex and not the secret itself, so the test hashes the
      // proposal to compare them.
      expect(users).toEqual([{ i_id: '31', secret_hash: createHash('sha256').update(proposal).digest('hex') }]);
      expect((await httpPost(url, 'get_user.php', { i_id: '31' }, proposal)).body).toMatchObject({
        responseCode: '200',
        user: { credit: h.settings.signupCredit },
      });
      expect((await totals(h.ctx)).mismatches).toEqual([]);
      // Passing a secret explicitly keeps httpPost from looking up the stored one, so this request
      // is refused for its credential.
      expect((await httpPost(url, 'get_user.php', { i_id: '31' }, '')).body.responseCode).toBe('440');
    },
  );

  it.each(losses)('saves a campaign once and answers its replays "200" when the answer is lost %s', async (loss) => {
    await h.user('1', { credit: 4000 });
    const form = {
      i_id: '1',
      campaignId: '6c1e2a40-1d2b-11f1-8000-0a1b2c3d4e5f',
      postId: 'alice',
      postView: '20',
      ctype: '1',
      searchedUserID: '7',
    };
    await postAndLose(url, 'save_campaign_v2.php', form, loss);
    const answers = await Promise.all(Array.from({ length: 5 }, () => httpPost(url, 'save_campaign_v2.php', form)));
    expect(countCodes(answers)).toEqual({ '200:200': 5 });
    // Charged once, 4000 - 1500 leaves 2500. A second charge would leave 1000.
    expect(await userCredit('1')).toBe(4000 - 20 * 75);
    const db = h.ctx.db.kysely;
    expect(await db.selectFrom('campaigns').select(['campaign_id', 'wanted', 'budget']).execute()).toEqual([
      { campaign_id: form.campaignId, wanted: 20, budget: 1500 },
    ]);
    expect(await db.selectFrom('ledger').select('amount').where('kind', '=', 'charge').execute()).toEqual([
      { amount: 1500 },
    ]);

    // The same campaignId for another target or count is another campaign, and is still refused.
    for (const change of [{ postView: '21' }, { postId: 'bob' }, { ctype: '0', postId: 'Pq1' }]) {
      const res = await httpPost(url, 'save_campaign_v2.php', { ...form, ...change });
      expect(res.body.responseCode, JSON.stringify(change)).toBe('409');
    }
    // The three refused variants above moved no credit either.
    expect(await userCredit('1')).toBe(4000 - 20 * 75);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });
});
