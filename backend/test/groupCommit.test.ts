/*
 * Sends ten credits for one campaign at the same moment to SQLite, with and without its database
 * threads, and checks what is kept when a commit, one request or one payment fails. Each test
 * starts on a fresh harness with a funded owner, ten registered earners and one campaign. Three
 * tests go through runHot directly, so that a failure arrives as a thrown reason; the last goes
 * through the HTTP routes, where it arrives as a status. The answers are then compared with the
 * stored rows and with the mismatches that totals reports.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Answer, Refusal } from '../src/exchange/answers';
import { runHot } from '../src/exchange/hot';
import { totals } from '../src/exchange/operator';
import { LIKE } from '../src/exchange/posts';
import { startHarness, type Harness } from './harness';

// Writes that start in one event-loop turn share one SQLite transaction.
describe.each(['sqlite', 'sqlite-inline'] as const)('group commit on %s', (kind) => {
  let h: Harness;
  let campaign: string;
  // One digit each, so sorting by i_id as text gives the order of this array. An eleventh earner,
  // g10, would sort before g2 and break the ordered comparison further down.
  const earners = Array.from({ length: 10 }, (_, i) => `g${i}`);
  beforeEach(async () => {
    h = await startHarness(kind, { earningsPerHour: 1000 });
    await h.user('owner', { credit: 10_000 });
    for (const e of earners) await h.user(e);
    // A count of 50 leaves room for all ten credits, so the campaign cannot fill up and refuse one
    // for that reason.
    campaign = await h.campaign('owner', { ctype: LIKE, postId: 'Group1', count: 50 });
    // A credit sent with postId "poison" makes the transaction's COMMIT fail: a deferred foreign key
    // that no row satisfies is only checked there.
    const db = h.ctx.db.kysely;
    await sql`create table poison (ref integer references users(id) deferrable initially deferred)`.execute(db);
    // The insert of -1 goes through at the time, so the poisoned credit's own statements succeed
    // and only the shared commit can reveal the failure.
    await sql`create trigger poison_commit after insert on credits when new.post_id = 'poison' begin insert into poison values (-1); end`.execute(
      db,
    );
  });
  afterEach(async () => {
    await h.close();
  });

  /** The credit as the route layer runs it, with the earner's secret: its answer, or what it throws. */
  const runCredit = async (
    ctx: Harness['ctx'],
    ctype: typeof LIKE,
    iId: string,
    campaignId: string,
    postId: string,
  ) => {
    const outcome = await runHot(ctx, 'credit', { ctype, iId, campaignId, postId, sent: h.secrets.get(iId) });
    // Thrown rather than returned, so a wrong secret cannot pass for an answer about the credit
    // itself.
    if ('credential' in outcome) throw new Error(`credential refused for ${iId}`);
    return JSON.parse(outcome.json) as Answer;
  };
  const credits = async () => (await h.ctx.db.kysely.selectFrom('credits').select('user_id').execute()).length;
  // The map calls runCredit for all ten before anything is awaited, which puts them in one
  // event-loop turn and so in one group. The results keep the order of the earners: outcomes[3]
  // belongs to g3, who sent postIds[3]. The word "unknown" also swaps the campaign id for one that
  // does not exist.
  const settle = (postIds: string[]) =>
    Promise.allSettled(
      earners.map((e, i) => runCredit(h.ctx, LIKE, e, postIds[i] === 'unknown' ? 'no-such' : campaign, postIds[i]!)),
    );

  it('fails every write of a group whose commit fails, and keeps none of them', async () => {
    const before = await h.ctx.db.kysely.selectFrom('users').select(['i_id', 'credit']).orderBy('i_id').execute();
    // Only g6 is poisoned, yet all ten must reject, since the other nine wait on the same commit.
    const outcomes = await settle(earners.map((_, i) => (i === 6 ? 'poison' : 'Group1')));
    expect(outcomes.map((o) => o.status)).toEqual(earners.map(() => 'rejected'));
    for (const o of outcomes) expect(String((o as PromiseRejectedResult).reason?.code)).toMatch(/^SQLITE_CONSTRAINT/);
    expect(await credits()).toBe(0);
    expect(await h.ctx.db.kysely.selectFrom('users').select(['i_id', 'credit']).orderBy('i_id').execute()).toEqual(
      before,
    );
    expect((await totals(h.ctx)).mismatches).toEqual([]);

    // Nothing is left over: the same credits again, without the poison, all land.
    const again = await settle(earners.map(() => 'Group1'));
    expect(again.map((o) => (o.status === 'fulfilled' ? o.value.responseCode : 'rejected'))).toEqual(
      earners.map(() => '200'),
    );
    expect(await credits()).toBe(10);
  });

  it('keeps the others of a group when one write in it is refused', async () => {
    // g3 names a campaign that does not exist and gets 404; the other nine of his group still
    // commit, which leaves 9 credit rows.
    const outcomes = await settle(earners.map((_, i) => (i === 3 ? 'unknown' : 'Group1')));
    // A refusal is thrown as a Refusal, answered as its code by the route layer.
    expect(
      outcomes.map((o) =>
        o.status === 'fulfilled' ? o.value.responseCode : (o.reason as Refusal).answer().responseCode,
      ),
    ).toEqual(earners.map((_, i) => (i === 3 ? '404' : '200')));
    expect(await credits()).toBe(9);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });

  it('takes back only the writes of a credit that fails after some of them landed', async () => {
    // g5's pay fails, after his credit row and the campaign's count were written.
    await sql`create trigger fail_pay before update of credit on users when new.i_id = 'g5' begin select raise(abort, 'pay failed'); end`.execute(
      h.ctx.db.kysely,
    );
    // SQLite's abort undoes only the failing statement and leaves the transaction open. The
    // earlier writes of g5's credit would therefore be committed with the group unless they are
    // taken back on their own.
    const outcomes = await settle(earners.map(() => 'Group1'));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.responseCode : 'rejected'))).toEqual(
      earners.map((_, i) => (i === 5 ? 'rejected' : '200')),
    );
    const kept = await h.ctx.db.kysely
      .selectFrom('credits as k')
      .innerJoin('users as u', 'u.id', 'k.user_id')
      .select('u.i_id')
      .orderBy('u.i_id')
      .execute();
    expect(kept.map((r) => r.i_id)).toEqual(earners.filter((_, i) => i !== 5));
    const row = await h.ctx.db.kysely
      .selectFrom('campaigns')
      .select('reached')
      .where('campaign_id', '=', campaign)
      .executeTakeFirstOrThrow();
    // Ten credits raised the count and g5's raise was undone with his row, so 9 remain.
    expect(Number(row.reached)).toBe(9);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });

  it('answers over HTTP 200 exactly for the credits that were kept, whatever the groups were', async () => {
    // The poisoned ones are g1, g5 and g9. How the requests fall into groups is not fixed here, so
    // a clean credit may fail too, if it shared a commit with one of these.
    const answers = await Promise.all(
      earners.map((e, i) =>
        h.post('update_like_credit.php', { i_id: e, campaignId: campaign, postId: i % 4 === 1 ? 'poison' : 'Group1' }),
      ),
    );
    const kept = new Set(
      (
        await h.ctx.db.kysely
          .selectFrom('credits as k')
          .innerJoin('users as u', 'u.id', 'k.user_id')
          .select('u.i_id')
          .execute()
      ).map((r) => r.i_id),
    );
    // The stored rows decide which answer is right: a kept credit must have answered 200, a lost
    // one 500 as both status and code.
    answers.forEach((a, i) => {
      if (kept.has(earners[i]!)) expect(a.body.responseCode, earners[i]).toBe('200');
      else expect([a.status, a.body.responseCode], earners[i]).toEqual([500, '500']);
    });
    // Holds for any grouping: a poisoned credit can never be among the kept ones.
    for (const [i, e] of earners.entries()) if (i % 4 === 1) expect(kept.has(e)).toBe(false);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });
});
