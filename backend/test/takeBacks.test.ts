/*
 * Tests what happens when an earner reports an unfollow and the credit paid for that follow is
 * taken back, on each database kind the harness offers. An owner funds a campaign, earners are
 * credited for following it, and report_unfollow.php is called; balances, campaign rows, totals
 * and snapshots then show what moved. The first group drives the guard that pauses take-backs when
 * reports outgrow re-checks, the second the amounts and repeated reports, and the last the
 * migration that fills in older take-backs. The backend runs on the harness's clock, so tests
 * cross the guard's window by advancing it.
 */
import { Writable } from 'node:stream';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin';
import { writeTx } from '../src/db/database';
import { fillTakeBacks } from '../src/db/migrations/008-fair-take-backs-and-wheel';
import { buildApp } from '../src/app';
import { grant, totals } from '../src/exchange/operator';
import { guardState } from '../src/exchange/takeBackGuard';
import {
  apiKey,
  encode,
  httpPost,
  kinds,
  postAndLose,
  snapshot,
  startHarness,
  type Harness,
  campaignRow,
} from './harness';

/**
 * Reads the balance through get_user.php rather than from the table, so it is the figure a client
 * is shown.
 */
async function creditOf(h: Harness, iId: string): Promise<number> {
  return ((await h.post('get_user.php', { i_id: iId })).body.user as { credit: number }).credit;
}

/**
 * The check on 200 stops a test at its setup. A refused credit would otherwise surface later as a
 * puzzling take-back amount.
 */
async function follow(h: Harness, iId: string, campaignId: string, postId: string) {
  const res = await h.post('update_follow_credit.php', { i_id: iId, campaignId, postId });
  expect(res.body.responseCode).toBe('200');
}

/**
 * An in-memory stream whose text lands in lines, without blank entries. Each chunk is split on its
 * own, so there is one entry per line only while the writer sends whole lines.
 */
function sink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

/** The operator command on the harness's database. */
async function admin(h: Harness, ...args: string[]) {
  // The name holds the process id and the database kind, so parallel runs don't overwrite each
  // other's settings. Each call writes the file again, which keeps the command's guard limits
  // equal to the harness's.
  const settings = join(tmpdir(), `orvanta-takebacks-${process.pid}-${h.kind}.json`);
  writeFileSync(settings, JSON.stringify({ apiKey, takeBackGuard: h.settings.takeBackGuard }));
  const d = h.ctx.config.database;
  // The command is handed this environment instead of process.env, so it is pointed at the
  // harness's own file or schema and not at whatever the shell names.
  const env: Record<string, string> =
    d.kind === 'sqlite'
      ? { SQLITE_FILE: d.file, ORVANTA_SETTINGS: settings }
      : { DATABASE_URL: d.url, DATABASE_SCHEMA: d.schema!, ORVANTA_SETTINGS: settings };
  const out = sink();
  const err = sink();
  const code = await runAdmin(args, env, out.stream, err.stream);
  return { code, out: out.lines.join('\n'), err: err.lines.join('\n') };
}

describe.each(kinds)('take-backs on %s', (kind) => {
  describe('the guard', () => {
    let h: Harness;
    let logged: FastifyInstance;
    let log: ReturnType<typeof sink>;
    const campaignIds: string[] = [];
    const earners = Array.from({ length: 10 }, (_, i) => `g${i + 1}`);

    beforeEach(async () => {
      // A pause needs both limits: at least 4 reports in the last 3600 seconds, and more reports
      // than half the re-checks served. Four reports against 7 re-checks pause (4 > 3.5); three
      // are too few whatever the re-checks.
      h = await startHarness(kind, {
        campaignMin: 1,
        earningsPerHour: 100,
        takeBackGuard: { windowSeconds: 3600, maxShare: 0.5, minReports: 4 },
      });
      log = sink();
      // A second app over the same context, so it works on the harness's database and settings.
      // Its warnings go to log, where the tests count them.
      logged = await buildApp(h.ctx, { logger: { level: 'warn', stream: log.stream } });
      await h.user('owner', { credit: 100_000 });
      // The array is one constant shared by the group's tests. Without emptying it, campaignIds[0]
      // would still be the previous test's campaign.
      campaignIds.length = 0;
      campaignIds.push(await h.campaign('owner', { ctype: 1, postId: 'busy', count: 50, searchedUserID: '901' }));
      for (const e of earners) {
        await h.user(e);
        await follow(h, e, campaignIds[0]!, 'busy');
      }
    });
    afterEach(async () => {
      await logged.close();
      await h.close();
    });

    /** A report through the app that logs, with the earner's secret. */
    async function report(iId: string) {
      const res = await logged.inject({
        method: 'POST',
        url: '/report_unfollow.php',
        headers: {
          apikey: apiKey,
          'content-type': 'application/x-www-form-urlencoded',
          'x-orvanta-secret': h.secrets.get(iId)!,
        },
        payload: encode({ i_id: iId, campaignId: campaignIds[0]! }),
      });
      return JSON.parse(res.body) as Record<string, unknown>;
    }
    // A function and not a value, since it has to read the log afresh each time to show that the
    // count stays at one.
    const warnings = () => log.lines.filter((l) => l.includes('take-backs paused'));

    it('pauses take-backs past the share, then changes nothing, until the operator re-opens them', async () => {
      // A quiet hour: three reports and no re-checks at all stay under the minimum.
      for (const e of earners.slice(0, 3)) expect((await report(e)).responseCode).toBe('200');
      // One second past the window, so the three reports above no longer count towards the four.
      h.clock.advance(3601 * 1000);

      // Seven re-checks served (one follow each); more than half of them reported pauses take-backs.
      for (const e of earners.slice(3)) {
        expect((await h.post('get_paid_follows.php', { i_id: e })).body.follow).toHaveLength(1);
      }
      // g4 to g6 bring the count to 3, still under the minimum. g7 makes it 4 against 7 and is
      // itself refused: the report that crosses the limit is counted but takes nothing back.
      for (const e of earners.slice(3, 6)) expect((await report(e)).responseCode).toBe('200');
      const state = await snapshot(h.ctx);
      expect(await report('g7')).toEqual({ responseCode: '416', responseMessage: 'Take-backs are paused' });
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0]).toContain('4 take-backs against 7 re-checks');
      // Only the guard's row and its count changed: no balance, campaign or credit.
      const after = JSON.parse(await snapshot(h.ctx)) as Record<string, unknown>;
      const before = JSON.parse(state) as Record<string, unknown>;
      // Compared table by table because the guard's own row did change, so the whole snapshots
      // differ at this point.
      for (const t of ['users', 'campaigns', 'credits', 'ledger']) expect(after[t], t).toEqual(before[t]);

      // Paused: every instance refuses, nothing changes, no second warning.
      const second = await h.secondInstance();
      try {
        // Taken once the pause is in place, so from here whole snapshots must match: a report
        // refused during a pause doesn't even add to the guard's count.
        const frozen = await snapshot(h.ctx);
        expect((await report('g7')).responseCode).toBe('416');
        expect(
          (await httpPost(second.url, 'report_unfollow.php', { i_id: 'g8', campaignId: campaignIds[0]! })).body,
        ).toEqual({ responseCode: '416', responseMessage: 'Take-backs are paused' });
        expect(await snapshot(h.ctx)).toBe(frozen);
        expect(warnings()).toHaveLength(1);
        // A report already taken back is still answered as it was.
        expect(await report('g4')).toMatchObject({ responseCode: '200', takenBack: 40 });
      } finally {
        await second.close();
      }

      const shown = await admin(h, 'takebacks');
      expect(shown.code).toBe(0);
      expect(JSON.parse(shown.out)).toMatchObject({
        takeBacks: 'paused',
        pausedAt: h.clock.now.toISOString(),
        reason: expect.stringContaining('4 take-backs against 7 re-checks served in the last 3600 s'),
      });
      // (The command reads the window on the wall clock; this backend runs on the test's clock.)
      expect((await guardState(h.ctx)).window).toEqual({ seconds: 3600, rechecks: 7, reports: 4 });
      // Re-opening has to drop the counts along with the pause. If 4 and 7 stayed, g7's next
      // report would make it 5 against 7 and pause take-backs again at once.
      expect(await admin(h, 'takebacks', 'reopen')).toMatchObject({
        code: 0,
        out: 'take-backs re-opened; the counts start afresh',
      });
      expect(JSON.parse((await admin(h, 'takebacks')).out)).toMatchObject({
        takeBacks: 'open',
        pausedAt: null,
        reopenedAt: expect.any(String),
      });
      expect((await guardState(h.ctx)).window).toMatchObject({ rechecks: 0, reports: 0 });
      // The refusal didn't use up g7's report: sent again, it takes the full 40.
      expect(await report('g7')).toMatchObject({ responseCode: '200', takenBack: 40, redelivered: true });
      expect((await admin(h, 'takebacks', 'nonsense')).code).toBe(1);
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });

    it('counts each paid-follows answer as the re-checks the app then opens: at most followRecheckCount', async () => {
      const more = await Promise.all(
        ['a', 'b', 'c', 'd'].map((x) => h.campaign('owner', { ctype: 1, postId: `more${x}`, count: 5 })),
      );
      // With the busy campaign from the setup, g1 now has five follows to be re-checked.
      for (const [i, c] of more.entries()) await follow(h, 'g1', c, `more${'abcd'[i]}`);
      await h.user('idle');
      const rechecks = async () => (await guardState(h.ctx)).window.rechecks;
      expect((await h.post('get_paid_follows.php', { i_id: 'g1' })).body.follow).toHaveLength(5);
      // Five follows are answered but 3 are counted, the lesser of the follows sent and
      // followRecheckCount. Counting all five would overstate the re-checks and let more reports
      // through before a pause.
      expect(await rechecks()).toBe(3);
      expect((await h.post('get_paid_follows.php', { i_id: 'idle' })).body.follow).toEqual([]);
      expect(await rechecks()).toBe(3);
      // With the limit at 0, the lesser of 5 and 0 is 0, so an answer to g1 no longer adds to the
      // count.
      h.ctx.settings = { ...h.ctx.settings, followRecheckCount: 0 };
      await h.post('get_paid_follows.php', { i_id: 'g1' });
      expect(await rechecks()).toBe(3);
    });

    it('shares its counts with another instance on the database, and stops counting what left the window', async () => {
      for (const e of earners.slice(0, 3)) expect((await report(e)).responseCode).toBe('200');
      // Another process on the same database sees the same counts.
      const second = await h.secondInstance();
      try {
        // No re-checks were served in this test, so 4 reports stand against 0. This instance has
        // received just one of them; it reaches the minimum by counting the three made through the
        // other app.
        expect(
          (await httpPost(second.url, 'report_unfollow.php', { i_id: 'g4', campaignId: campaignIds[0]! })).body,
        ).toMatchObject({ responseCode: '416' });
      } finally {
        await second.close();
      }
      // Ends the pause that g4's report has just caused. The next three reports then count from
      // zero and stay under the minimum.
      await admin(h, 'takebacks', 'reopen');
      for (const e of earners.slice(4, 7)) expect((await report(e)).responseCode).toBe('200');
      h.clock.advance(3601 * 1000);
      // Those three are out of the window now: one more is far under the minimum.
      expect((await report('g8')).responseCode).toBe('200');
      expect(await guardState(h.ctx)).toMatchObject({ takeBacks: 'open', window: { reports: 1 } });
    });
  });

  describe('a partial take-back and a repeated report', () => {
    let h: Harness;
    beforeEach(async () => {
      // A like costs 1, so an earner can spend any part of his earning.
      h = await startHarness(kind, {
        campaignMin: 1,
        earningsPerHour: 100,
        amounts: { perLikeCreditAmount: 1, perLikeCreditEarn: 1 },
      });
      await h.user('owner', { credit: 10_000 });
    });
    afterEach(async () => {
      await h.close();
    });

    // Price 75, earning 40, fee 35: the house returns 35 × taken / 40, rounded down.
    it.each([
      { spent: 0, taken: 40, feeBack: 35, redelivered: true },
      { spent: 1, taken: 39, feeBack: 34, redelivered: false },
      { spent: 27, taken: 13, feeBack: 11, redelivered: false },
      { spent: 40, taken: 0, feeBack: 0, redelivered: false },
    ])(
      'spent $spent of 40: takes $taken, the house returns $feeBack',
      async ({ spent, taken, feeBack, redelivered }) => {
        const c = await h.campaign('owner', { ctype: 1, postId: 'paid', count: 3, searchedUserID: '902' });
        await h.user('earner');
        await follow(h, 'earner', c, 'paid');
        // The earner spends by buying likes at 1 credit each, so count is exactly what leaves his
        // 40. A campaignMin of 1 lets even a single like through.
        if (spent > 0) await h.campaign('earner', { ctype: 0, postId: 'Spend1', count: spent });
        // The balances and the campaign row are read after the earner's spending, so the
        // differences checked below come from the report alone.
        const owner = await creditOf(h, 'owner');
        const house = (await totals(h.ctx)).house;
        const row = await campaignRow(h, c);

        const first = await h.post('report_unfollow.php', { i_id: 'earner', campaignId: c });
        // Spent and taken add up to 40 in each case, so the credit left is 0. With 27 spent, 13
        // remain to take and the house returns 35 × 13 / 40 = 11.375, rounded down to 11.
        expect(first.body).toEqual({
          responseCode: '200',
          responseMessage: 'Taken back',
          takenBack: taken,
          credit: 40 - spent - taken,
          postId: 'paid',
          redelivered,
        });
        const t = await totals(h.ctx);
        expect(t.mismatches).toEqual([]);
        expect(t.house).toBe(house - feeBack);
        const after = await campaignRow(h, c);
        expect(after.taken_back).toBe(1);
        // The follow is owed again only if the whole price came back: 40 + 35 = 75. With 1 spent
        // it is 39 + 34 = 73, short of another follow, so the owner is given the credits instead.
        if (redelivered) {
          // Owed the follow again, for the whole price.
          expect(await creditOf(h, 'owner')).toBe(owner);
          expect(after).toMatchObject({ reached: row.reached - 1, budget: row.budget + 75 });
        } else {
          // Exactly what came back goes to the owner; the follow stays delivered.
          expect(await creditOf(h, 'owner')).toBe(owner + taken + feeBack);
          expect(after).toMatchObject({ reached: row.reached, budget: row.budget });
        }

        // The same report again (its answer was lost): the first answer, the balance as it is now, nothing moved.
        await grant(h.ctx, 'earner', 5, 'test');
        const state = await snapshot(h.ctx);
        // The repeat must be recognised even five days after the first report.
        h.clock.advance(5 * 24 * 3600 * 1000);
        const again = await h.post('report_unfollow.php', { i_id: 'earner', campaignId: c });
        expect(again.body).toEqual({ ...first.body, credit: 40 - spent - taken + 5 });
        expect(await snapshot(h.ctx)).toBe(state);
      },
    );

    it('answers a report whose answer was lost on the wire as the first time', async () => {
      const c = await h.campaign('owner', { ctype: 1, postId: 'lost', count: 3, searchedUserID: '903' });
      await h.user('earner');
      await follow(h, 'earner', c, 'lost');
      // Losing an answer on the wire takes a real connection, so this test listens on one.
      const base = await h.listen();
      await postAndLose(base, 'report_unfollow.php', { i_id: 'earner', campaignId: c }, 'once the answer starts');
      // The first report must have taken effect by now: the retry has to return its result and
      // leave this snapshot unchanged.
      const state = await snapshot(h.ctx);
      const retry = await httpPost(base, 'report_unfollow.php', { i_id: 'earner', campaignId: c });
      expect(retry.body).toEqual({
        responseCode: '200',
        responseMessage: 'Taken back',
        takenBack: 40,
        credit: 0,
        postId: 'lost',
        redelivered: true,
      });
      expect(await snapshot(h.ctx)).toBe(state);
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });
  });
});

describe.each(kinds)('migration 8 on %s', (kind) => {
  // The take-backs are made through the current endpoint, which records amount and outcome itself.
  // Those values are read, blanked, and worked out again by fillTakeBacks, which must arrive at
  // the same ones.
  it('gives the take-backs made before it their amount and outcome from the ledger', async () => {
    const h = await startHarness(kind, {
      campaignMin: 1,
      earningsPerHour: 100,
      amounts: { perLikeCreditAmount: 1, perLikeCreditEarn: 1 },
    });
    try {
      await h.user('owner', { credit: 10_000 });
      // Whole and delivered again; whole but refunded (deleted); partial; nothing left to take.
      const cases = [
        { spent: 0, remove: false },
        { spent: 0, remove: true },
        { spent: 25, remove: false },
        { spent: 40, remove: false },
      ];
      for (const [i, c] of cases.entries()) {
        const id = await h.campaign('owner', { ctype: 1, postId: `m${i}`, count: 2 });
        await h.user(`e${i}`);
        await follow(h, `e${i}`, id, `m${i}`);
        if (c.spent) await h.campaign(`e${i}`, { ctype: 0, postId: `S${i}`, count: c.spent });
        // The campaign is deleted before the report, so there is nothing left to deliver the
        // follow to: the 40 comes back whole, yet the outcome is not redelivered.
        if (c.remove) await h.post('delete_my_campaign.php', { i_id: 'owner', campaignID: id });
        expect((await h.post('report_unfollow.php', { i_id: `e${i}`, campaignId: id })).body.responseCode).toBe('200');
        h.clock.advance(1000);
      }
      const read = () =>
        h.ctx.db.kysely
          .selectFrom('credits')
          .select(['id', 'taken_back_amount', 'taken_back_redelivered'])
          .where('taken_back_at', 'is not', null)
          .orderBy('id')
          .execute();
      const written = await read();
      // Credit ids follow the order of the cases. Spending 25 leaves 40 − 25 = 15 to take, and
      // spending 40 leaves 0, which still counts as a take-back.
      expect(written.map((r) => [Number(r.taken_back_amount), Number(r.taken_back_redelivered)])).toEqual([
        [40, 1],
        [40, 0],
        [15, 0],
        [0, 0],
      ]);
      // There is no where clause: both columns are cleared on all credits, so the migration can't
      // lean on a value the endpoint wrote.
      await h.ctx.db.kysely
        .updateTable('credits')
        .set({ taken_back_amount: null, taken_back_redelivered: null })
        .execute();
      await writeTx(h.ctx.db, (trx) => fillTakeBacks(trx));
      // The rows are compared raw, without Number(), so the migration must also write the same
      // types.
      expect(await read()).toEqual(written);
    } finally {
      await h.close();
    }
  });
});
