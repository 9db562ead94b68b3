/*
 * Exercises the operator console over its HTTP calls and compares it with the operator command,
 * both working on the same harness database. The table of actions drives the central test: every
 * action runs once each way on two owners with equal starting positions, and money, final state
 * and audit rows must agree. Other tests cover refusals, session life, sign-in limits, search,
 * overview and operator accounts. All tests of one kind share a harness, its clock and its growing
 * tables, so they measure from a mark taken first instead of expecting empty tables.
 */
import { Readable } from 'node:stream';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { addOperator } from '../src/exchange/operators';
import { ban, pauseCampaign } from '../src/exchange/operator';
import { apiKey, kinds, snapshot, startHarness, type Harness, sink, campaignRow } from './harness';
import { consoleCall, operatorPassword, signIn, type ConsoleClient } from './consoleClient';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-console-'));
// Registered outside the describe blocks, so the settings file stays in place until the tests of
// every kind have run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const settingsFile = join(dir, 'settings.json');
writeFileSync(settingsFile, JSON.stringify({ apiKey }));

/**
 * Names who made changes during preparation, so those audit rows differ from the ones a test
 * expects from 'ana' or 'cli:tester'.
 */
const setup = { operator: 'test-setup', reason: 'test set-up' };

/** The environment that points the operator command at the harness's database. */
function adminEnv(h: Harness): Record<string, string> {
  const db = h.ctx.config.database;
  // USER is what the audit rows show for the command: 'tester' appears there as 'cli:tester'.
  const base = { ORVANTA_SETTINGS: settingsFile, USER: 'tester' };
  // On Postgres the schema must be passed as well, so that the command works on the harness's own
  // tables.
  return db.kind === 'sqlite'
    ? { ...base, SQLITE_FILE: db.file }
    : { ...base, DATABASE_URL: db.url, DATABASE_SCHEMA: db.schema! };
}

/**
 * Runs the command inside this process and collects both output streams as text, so a test can
 * check exit code, output and errors together. Input is attached whenever stdin is given, even as
 * an empty string.
 */
async function admin(h: Harness, args: string[], stdin?: string) {
  const out = sink();
  const err = sink();
  const code = await runAdmin(args, adminEnv(h), out.stream, err.stream, undefined, {
    ...(stdin !== undefined ? { stdin: Readable.from([stdin]) } : {}),
  });
  return { code, out: out.text(), err: err.text() };
}

/** The audit rows written after the row `after`, oldest first. */
const auditAfter = (h: Harness, after: number) =>
  h.ctx.db.kysely.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').execute();

/**
 * Gives the mark from which a test counts new rows. An empty table has no maximum and gives 0,
 * which lies below every id. Number() is needed because a Postgres driver can return a big integer
 * as text.
 */
const lastId = async (h: Harness, table: 'ledger' | 'audit_log') =>
  Number(
    (
      await h.ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );

async function userRow(h: Harness, iId: string) {
  return h.ctx.db.kysely.selectFrom('users').selectAll().where('i_id', '=', iId).executeTakeFirstOrThrow();
}

/** The ledger rows after `since` that touch the user or his campaign, with the accounts named by role. */
async function moves(h: Harness, since: number, userId: number, campaignId: number): Promise<string[]> {
  const user = `user:${userId}`;
  const campaign = `campaign:${campaignId}`;
  // Replacing the two accounts by their roles lets rows of different owners be compared with one
  // expected list. Other accounts, such as 'issued', keep their names.
  const role = (a: string) => (a === user ? 'user' : a === campaign ? 'campaign' : a);
  const rows = await h.ctx.db.kysely.selectFrom('ledger').selectAll().where('id', '>', since).orderBy('id').execute();
  // Keeps a row when either side is the user or his campaign. A result reads like 'refund
  // campaign→user 1425', in ledger order.
  return rows
    .filter((r) => [r.from_account, r.to_account].some((a) => a === user || a === campaign))
    .map((r) => `${r.kind} ${role(r.from_account)}→${role(r.to_account)} ${Number(r.amount)}`);
}

/**
 * One operator action described for both ways of doing it. The functions receive the owner's i_id
 * and his campaign's row id, which are known only once the test has created them.
 */
interface Action {
  label: string;
  action: string;
  /**
   * Brings the owner into the state the action needs. It runs before the marks are taken, so its
   * own ledger and audit rows are not counted.
   */
  prepare?: (h: Harness, iId: string, campaign: number) => Promise<unknown>;
  path: (iId: string, campaign: number) => string;
  /**
   * The reason is left out here, because the test adds it to each console call.
   */
  body?: Record<string, unknown>;
  cli: (iId: string, campaign: number) => string[];
  /** What the money must show (the same for both ways). */
  moved: string[];
}

/**
 * The 1425 in several rows follows from the owner helper: a campaign of 20 at 75 each, less one
 * delivery, leaves 19 × 75.
 */
const actions: Action[] = [
  {
    label: 'grant credit',
    action: 'user.creditGrant',
    path: (u) => `users/${u}/credit`,
    body: { amount: 100 },
    cli: (u) => ['credit', u, '100', 'goodwill'],
    moved: ['operator issued→user 100'],
  },
  {
    label: 'remove credit',
    action: 'user.creditRemove',
    // Granting and removing share one path and one command; the sign of the amount decides, and
    // with it the audit action. The ledger row still shows a positive 30, with the accounts
    // swapped.
    path: (u) => `users/${u}/credit`,
    body: { amount: -30 },
    cli: (u) => ['credit', u, '-30', 'abuse'],
    moved: ['operator user→issued 30'],
  },
  { label: 'ban', action: 'user.ban', path: (u) => `users/${u}/ban`, cli: (u) => ['ban', u, 'spam'], moved: [] },
  {
    label: 'unban',
    action: 'user.unban',
    prepare: (h, u) => ban(h.ctx, u),
    path: (u) => `users/${u}/unban`,
    cli: (u) => ['unban', u],
    moved: [],
  },
  {
    label: 'retire the secret',
    action: 'user.retireSecret',
    path: (u) => `users/${u}/retire-secret`,
    cli: (u) => ['retire-secret', u],
    moved: [],
  },
  {
    label: 'pause a campaign (refunds its unspent budget)',
    action: 'campaign.pause',
    path: (_u, c) => `campaigns/${c}/pause`,
    cli: (_u, c) => ['campaign', 'pause', String(c)],
    moved: ['refund campaign→user 1425'],
  },
  {
    label: 'resume a paused campaign (charges again what it still needs)',
    action: 'campaign.resume',
    // Pausing first returns 1425 to the owner, who then holds 500 + 1425 = 1925 and can afford to
    // be charged the same amount on resuming.
    prepare: (h, _u, c) => pauseCampaign(h.ctx, c, setup),
    path: (_u, c) => `campaigns/${c}/resume`,
    cli: (_u, c) => ['campaign', 'resume', String(c)],
    moved: ['charge user→campaign 1425'],
  },
  {
    label: 'delete a campaign (refunds as the owner’s delete does)',
    action: 'campaign.delete',
    // Shows the same money as pausing; the two differ in the audit action and the path.
    path: (_u, c) => `campaigns/${c}/delete`,
    cli: (_u, c) => ['campaign', 'delete', String(c)],
    moved: ['refund campaign→user 1425'],
  },
];

describe.each(kinds)('the console on %s', (kind) => {
  let h: Harness;
  let ana: ConsoleClient;
  beforeAll(async () => {
    // The limits are small so that a test reaches them in a few calls: 3 failures per name, 5 per
    // address, within 60 seconds.
    h = await startHarness(kind, { console: { signIn: { perName: 3, perAddress: 5, windowSeconds: 60 } } });
    // Created once per harness; only the sessions are renewed for each test.
    await addOperator(h.ctx, 'ana', operatorPassword, setup);
  });
  // Some tests move the clock past a session's expiry.
  beforeEach(async () => {
    ana = await signIn(h, 'ana');
  });
  afterAll(() => h.close());

  /** A user with credit and a follow campaign of 20 that one earner has delivered once. */
  let seq = 0;
  // The counter gives every owner, earner and post a new name, so owners of earlier tests stay in
  // the database without getting in the way. Of the 2000 credits the campaign takes 20 × 75 =
  // 1500, which leaves the owner 500.
  async function owner(): Promise<{ iId: string; userId: number; campaign: number }> {
    const iId = `own${++seq}`;
    await h.user(iId, { credit: 2000 });
    const campaignId = await h.campaign(iId, { ctype: 1, postId: `target${seq}` });
    const earner = `earn${seq}`;
    await h.user(earner);
    const earned = await h.post('update_follow_credit.php', { i_id: earner, campaignId, postId: `target${seq}` });
    // Checked here because the expected refunds and delivery counts rest on exactly one delivery.
    expect(earned.body.responseCode).toBe('200');
    // Both returned ids are row ids, as the ledger's account names use them; the app's own
    // campaignId is not needed afterwards.
    return { iId, userId: (await userRow(h, iId)).id, campaign: (await campaignRow(h, campaignId)).id };
  }

  it.each(actions)(
    '$label: the console and the command move the same money and write one audit row each',
    async (a) => {
      // Two separate owners, since an action such as a delete could not be repeated on the same
      // one.
      const byConsole = await owner();
      const byCommand = await owner();
      for (const o of [byConsole, byCommand]) await a.prepare?.(h, o.iId, o.campaign);
      const ledger0 = await lastId(h, 'ledger');
      const audit0 = await lastId(h, 'audit_log');

      // The reason is placed after the spread, so it is part of the body for actions with and
      // without an amount.
      const res = await ana.call('POST', a.path(byConsole.iId, byConsole.campaign), { ...a.body, reason: 'a reason' });
      expect(res.status).toBe(200);
      // Taken between the two runs, so the command's moves are counted from after the console's.
      const ledger1 = await lastId(h, 'ledger');
      const cli = await admin(h, a.cli(byCommand.iId, byCommand.campaign));
      expect(cli).toMatchObject({ code: 0, err: '' });

      // Reads everything since the first mark, so it would also show the command moving this
      // owner's money by mistake.
      expect(await moves(h, ledger0, byConsole.userId, byConsole.campaign)).toEqual(a.moved);
      expect(await moves(h, ledger1, byCommand.userId, byCommand.campaign)).toEqual(a.moved);
      // Both end in the same state.
      const state = async (o: typeof byConsole) => {
        const u = await userRow(h, o.iId);
        const c = await h.ctx.db.kysely
          .selectFrom('campaigns')
          .selectAll()
          .where('id', '=', o.campaign)
          .executeTakeFirstOrThrow();
        // Only whether a secret exists is compared, not its hash, which belongs to one user.
        return {
          credit: Number(u.credit),
          ban: Number(u.is_ban),
          secret: u.secret_hash !== null,
          status: c.status,
          budget: Number(c.budget),
        };
      };
      expect(await state(byConsole)).toEqual(await state(byCommand));

      const audit = await auditAfter(h, audit0);
      // Audit rows name a campaign by its row id but a user by his i_id.
      const target = (o: typeof byConsole) => (a.action.startsWith('campaign.') ? String(o.campaign) : o.iId);
      // The full list is compared, so a second audit row for one action would fail, as would one
      // left out.
      expect(audit.map((r) => [r.operator, r.action, r.target])).toEqual([
        ['ana', a.action, target(byConsole)],
        ['cli:tester', a.action, target(byCommand)],
      ]);
      expect(audit[0]!.reason).toBe('a reason');
      // The console lists the newest entry first, the reverse of the order in the audit table,
      // hence the command's row on top.
      const listed = await ana.call('GET', 'audit?limit=2');
      expect((listed.body.entries as { action: string; operator: string }[]).map((e) => e.operator)).toEqual([
        'cli:tester',
        'ana',
      ]);
      // Checks only that the app still answers for this user with HTTP 200, also after a ban; the
      // answer code in the body is left open.
      const books = await h.post('get_user.php', { i_id: byConsole.iId });
      expect(books.status).toBe(200);
    },
  );

  it('re-opens take-backs from the console and from the command, one audit row each', async () => {
    // Pauses the guard directly in the table, without waiting for reports to trip it.
    await h.ctx.db.kysely
      .updateTable('takeback_guard')
      .set({ paused_at: h.clock.now.toISOString(), reason: 'test' })
      .execute();
    const audit0 = await lastId(h, 'audit_log');
    expect((await ana.call('POST', 'takebacks/reopen', { reason: 'Instagram page fixed' })).body).toEqual({
      wasPaused: true,
    });
    // The guard is open again by now. The command must still succeed and leave its audit row.
    expect((await admin(h, ['takebacks', 'reopen'])).code).toBe(0);
    const audit = await auditAfter(h, audit0);
    // The command accepts a missing reason here and records a fixed text, while the console needs
    // one with every change.
    expect(audit.map((r) => [r.operator, r.action, r.reason])).toEqual([
      ['ana', 'takebacks.reopen', 'Instagram page fixed'],
      ['cli:tester', 'takebacks.reopen', '(no reason given on the command line)'],
    ]);
  });

  it('refuses a removal of more than the user holds, and a change without a reason, moving nothing', async () => {
    const o = await owner();
    // Taken after the owner exists, so whatever differs at the end was caused by the refused
    // calls.
    const before = await snapshot(h.ctx);
    const held = Number((await userRow(h, o.iId)).credit);
    // One credit too many: with 500 held it asks to remove 501. The answer must be a conflict that
    // names both numbers, not a partial removal.
    const tooMuch = await ana.call('POST', `users/${o.iId}/credit`, { amount: -(held + 1), reason: 'x' });
    expect(tooMuch).toMatchObject({
      status: 409,
      body: { error: `${o.iId} holds ${held} credits; cannot remove ${held + 1}` },
    });
    // A reason of spaces counts as no reason.
    expect((await ana.call('POST', `users/${o.iId}/ban`, { reason: '  ' })).status).toBe(400);
    // Credits are whole numbers, so 1.5 is refused as bad input and not rounded.
    expect((await ana.call('POST', `users/${o.iId}/credit`, { amount: 1.5, reason: 'x' })).status).toBe(400);
    expect((await ana.call('POST', 'users/nobody/ban', { reason: 'x' })).status).toBe(404);
    expect((await ana.call('POST', `campaigns/999999/pause`, { reason: 'x' })).status).toBe(404);
    expect(await snapshot(h.ctx)).toBe(before);
  });

  // The status tells the cases apart: 403 when the session is good but its CSRF token is not, 401
  // when there is no valid session. The made-up values are 43 characters long like real ones, so
  // they must fail on their content. 'other' is only a marker, because that token does not exist
  // until the test runs.
  it.each([
    ['without the CSRF token', { csrf: null }, 403],
    ['with a wrong CSRF token', { csrf: 'x'.repeat(43) }, 403],
    ["with another session's CSRF token", 'other', 403],
    ['without the session cookie', { cookie: null }, 401],
    ["with the app's API key instead of a session", { cookie: null, headers: { apikey: apiKey } }, 401],
    ['with a made-up session cookie', { cookie: `orvanta_console=${'A'.repeat(43)}` }, 401],
  ] as const)('refuses a change %s, and moves nothing', async (_label, options, status) => {
    const o = await owner();
    const before = await snapshot(h.ctx);
    // A second session of the same operator: its token must not work in the first session, so
    // tokens belong to a session and not to a person.
    const opts = options === 'other' ? { csrf: (await signIn(h, 'ana')).csrf } : options;
    const res = await ana.call('POST', `users/${o.iId}/credit`, { amount: 100, reason: 'x' }, opts);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(await snapshot(h.ctx)).toBe(before);
    // Reads need the session too; the API key opens nothing.
    expect((await consoleCall(h, 'GET', `users/${o.iId}`, undefined, { apikey: apiKey })).status).toBe(401);
  });

  it('ends a session after 30 idle minutes and 12 hours after its sign-in, whatever', async () => {
    const s = await signIn(h, 'ana');
    h.clock.advance(29 * 60_000);
    expect((await s.call('GET', 'session')).status).toBe(200);
    // 58 minutes have passed since sign-in by the next request, which still succeeds only because
    // the one in between restarted the idle time.
    h.clock.advance(29 * 60_000); // idle counts from the last request
    expect((await s.call('GET', 'session')).status).toBe(200);
    h.clock.advance(31 * 60_000);
    const idle = await s.call('GET', 'session');
    expect(idle).toMatchObject({ status: 401, body: { error: 'The session has expired; sign in again' } });
    // The cookie is also emptied in the browser, so it is not sent again after the expiry.
    expect(String(idle.headers['set-cookie'])).toMatch(/orvanta_console=;/);

    const busy = await signIn(h, 'ana');
    // 36 steps of 20 minutes make 12 hours, and no step is long enough to count as idle. The 35th
    // request, at 11 h 40 min, still succeeds; the last falls exactly on 12 hours and is refused,
    // so the limit itself is already too late.
    for (let i = 0; i < 12 * 3; i++) {
      h.clock.advance(20 * 60_000);
      const r = await busy.call('GET', 'session');
      expect(r.status).toBe(i < 12 * 3 - 1 ? 200 : 401);
    }
    // A signed-out session is gone too.
    const out = await signIn(h, 'ana');
    expect((await out.call('DELETE', 'session')).status).toBe(200);
    expect((await out.call('GET', 'session')).status).toBe(401);
  });

  it('answers a wrong name and a wrong password alike, and limits failed sign-ins per name and address (429)', async () => {
    await addOperator(h.ctx, 'bob', operatorPassword, setup);
    const wrongPassword = await consoleCall(h, 'POST', 'session', { name: 'bob', password: 'not his password' });
    // Uses the right password for a name that does not exist. With the same answer for both, a
    // caller cannot find out which names are real.
    const wrongName = await consoleCall(h, 'POST', 'session', { name: 'nobody', password: operatorPassword });
    expect(wrongPassword).toMatchObject({ status: 401, body: { error: 'Wrong name or password' } });
    expect(wrongName.body).toEqual(wrongPassword.body);
    expect(wrongName.headers['set-cookie']).toBeUndefined();
    // perName 3: two more fail as 401, then 429, even with the right password.
    for (let i = 0; i < 2; i++) {
      expect((await consoleCall(h, 'POST', 'session', { name: 'bob', password: 'x' }, {}, '10.0.0.2')).status).toBe(
        401,
      );
    }
    const limited = await consoleCall(
      h,
      'POST',
      'session',
      { name: 'bob', password: operatorPassword },
      {},
      '10.0.0.3',
    );
    expect(limited).toMatchObject({ status: 429, body: { retryAfter: expect.any(Number) } });
    expect(limited.body.error).toMatch(/^Too many failed sign-ins; try again in \d+ s$/);
    // The waiting time must be the same in the header and in the body.
    expect(limited.headers['retry-after']).toBe(String(limited.body.retryAfter));
    // perAddress 5: failures for several names from one address.
    for (let i = 0; i < 5; i++) {
      // Each name fails just once, far below its own limit, so these five count only against the
      // address.
      const r = await consoleCall(h, 'POST', 'session', { name: `n${i}`, password: 'x' }, {}, '10.0.0.9');
      expect(r.status).toBe(401);
    }
    // ana's name has no failures here and her password is right; the address alone blocks her.
    expect(
      (await consoleCall(h, 'POST', 'session', { name: 'ana', password: operatorPassword }, {}, '10.0.0.9')).status,
    ).toBe(429);
    // A sign-in that succeeds is not counted; the next window serves bob again.
    for (let i = 0; i < 5; i++) await signIn(h, 'ana');
    // One second more than the 60-second window, so the earlier failures no longer count.
    h.clock.advance(61_000);
    expect((await signIn(h, 'bob')).csrf).toEqual(expect.any(String));
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, on /console', async () => {
    const res = await consoleCall(h, 'POST', 'session', { name: 'ana', password: operatorPassword });
    // Max-Age of 43200 seconds is the 12-hour limit of a session. The whole header is matched, so
    // dropping an attribute fails the test.
    expect(String(res.headers['set-cookie'])).toMatch(
      /^orvanta_console=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/console; HttpOnly; SameSite=Strict$/,
    );
    // Only the token's hash is kept.
    const token = String(res.headers['set-cookie']).split(/[=;]/)[1]!;
    // Reads the sessions of all tests so far: the raw token taken from the cookie must not appear
    // in any stored value.
    const rows = await h.ctx.db.kysely.selectFrom('operator_sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('finds a user by name or i_id, shows his record, campaigns and paged history, with the new kind as the app reads it', async () => {
    const o = await owner();
    // The owner held 500 after paying for his campaign, so 70 more make 570, and taking 20 away
    // makes 550.
    expect((await ana.call('POST', `users/${o.iId}/credit`, { amount: 70, reason: 'support ticket 12' })).body).toEqual(
      { credit: 570 },
    );
    expect((await ana.call('POST', `users/${o.iId}/credit`, { amount: -20, reason: 'mistake' })).body).toEqual({
      credit: 550,
    });
    const byName = await ana.call('GET', `users?q=@USER${o.iId}`);
    expect(byName.body.users).toEqual([
      { iId: o.iId, username: `user${o.iId}`, credit: 550, banned: false, hasCredential: true },
    ]);
    expect((await ana.call('GET', `users?q=${o.iId}`)).body.users).toEqual(byName.body.users);
    const detail = await ana.call('GET', `users/${o.iId}`);
    expect(detail.body).toMatchObject({
      user: { iId: o.iId, credit: 550 },
      campaigns: [{ id: o.campaign, delivered: 1, kind: 'follow' }],
    });
    // History runs from the newest entry back, and each entry carries the balance after it.
    const page1 = await ana.call('GET', `users/${o.iId}/history?limit=2`);
    expect(page1.body.entries).toMatchObject([
      { kind: 'operatorRemoval', amount: -20, balanceAfter: 550, note: 'mistake' },
      { kind: 'operatorGrant', amount: 70, balanceAfter: 570, note: 'support ticket 12' },
    ]);
    // The cursor from the first page continues with older entries and repeats none: next come the
    // campaign's charge and the grant that gave the owner his 2000.
    const page2 = await ana.call('GET', `users/${o.iId}/history?limit=2&before=${String(page1.body.next)}`);
    expect((page2.body.entries as { kind: string }[]).map((e) => e.kind)).toEqual(['campaignCharged', 'operatorGrant']);
    // The app's own history: the same kinds, without the operator's note.
    const app = await h.post('get_credit_history.php', { i_id: o.iId, before: '', limit: '2' });
    expect(app.body.history).toEqual([
      expect.not.objectContaining({ note: expect.anything() }),
      expect.objectContaining({ kind: 'operatorGrant', amount: 70 }),
    ]);
    expect((app.body.history as { kind: string }[])[0]!.kind).toBe('operatorRemoval');
  });

  it("lists campaigns by kind, status and owner, with a campaign's deliveries", async () => {
    const o = await owner();
    const mine = await ana.call('GET', `campaigns?owner=${o.iId}&kind=follow&status=active`);
    expect(mine.body).toMatchObject({ campaigns: [{ id: o.campaign, owner: o.iId, status: 'active' }], next: null });
    expect((await ana.call('GET', `campaigns?owner=${o.iId}&kind=like`)).body.campaigns).toEqual([]);
    const one = await ana.call('GET', `campaigns/${o.campaign}`);
    // seq still belongs to the owner made above, because no other owner was created in between.
    expect(one.body).toMatchObject({
      campaign: { id: o.campaign, delivered: 1 },
      deliveries: [{ earner: `earn${seq}` }],
      takeBacks: [],
    });
    // An unknown filter value is bad input (400), while an id that is not a number simply names no
    // campaign (404).
    expect((await ana.call('GET', 'campaigns?status=gone')).status).toBe(400);
    expect((await ana.call('GET', 'campaigns/abc')).status).toBe(404);
  });

  it('shows the grant in the overview, the answers by code of this process, the books and the guard', async () => {
    const o = await owner();
    // Read after the owner was set up, so his own 2000 credits are already in it and the
    // difference below is just the 100.
    const before = await ana.call('GET', 'overview?bucket=hour');
    await ana.call('POST', `users/${o.iId}/credit`, { amount: 100, reason: 'overview' });
    const checked = await ana.call('POST', 'totals/check', { reason: 'check' });
    expect(checked.body.totals).toMatchObject({
      ok: true,
      lines: expect.arrayContaining([{ name: 'users', value: expect.any(Number) }]),
    });
    const after = await ana.call('GET', 'overview?bucket=hour');
    // Rounds down to the start of the hour: 14:25 becomes 14:00, the form in which the series
    // labels its points.
    const thisHour = new Date(Math.floor(h.clock.now.getTime() / 3600_000) * 3600_000).toISOString();
    const hour = (r: typeof after) =>
      (r.body.series as { at: string; issued: { operator: number } }[]).find((p) => p.at === thisHour)!;
    // Compared as a difference, because earlier tests may have issued credit in the same hour.
    expect(hour(after).issued.operator - hour(before).issued.operator).toBe(100);
    // Once the hour is over its sums are kept, and read back the same.
    const at = (r: typeof after, iso: string) => (r.body.series as { at: string }[]).find((p) => p.at === iso);
    // The jump closes the hour but also outlasts the idle limit of the session, so a new sign-in
    // must follow.
    h.clock.advance(2 * 3600_000);
    const later = await signIn(h, 'ana');
    const summed = await later.call('GET', 'overview?bucket=hour');
    expect(at(summed, thisHour)).toEqual(hour(after));
    // The first reading after the hour ended must have marked it done. The key is the first 13
    // characters of the time, date and hour, such as 2026-01-02T14.
    const kept = await h.ctx.db.kysely
      .selectFrom('ledger_hours_done')
      .selectAll()
      .where('hour', '=', thisHour.slice(0, 13))
      .execute();
    expect(kept).toHaveLength(1);
    // A second reading, now with the hour marked done, must give the same point again.
    expect(at(await later.call('GET', 'overview?bucket=hour'), thisHour)).toEqual(hour(after));
    const day = await later.call('GET', 'overview?bucket=day');
    const today = (day.body.series as { at: string; issued: { operator: number } }[]).find(
      (p) => p.at === `${thisHour.slice(0, 10)}T00:00:00.000Z`,
    )!;
    // Not an exact match, since the day may also contain grants from other hours.
    expect(today.issued.operator).toBeGreaterThanOrEqual(hour(after).issued.operator);
    expect(after.body).toMatchObject({
      bucket: 'hour',
      totals: { ok: true, at: expect.any(String) },
      guard: { paused: false },
      recheck: { served: expect.any(Number) },
      activeEarners: { hour: expect.any(Number), day: expect.any(Number) },
    });
    // The owner helper's delivery put this answer on the count; the number depends on the tests
    // run before.
    const answers = after.body.answers as { script: string; code: string; count: number }[];
    expect(answers).toContainEqual({ script: 'update_follow_credit.php', code: '200', count: expect.any(Number) });
    expect((await later.call('GET', 'overview?bucket=week')).status).toBe(400);
    const settings = (await later.call('GET', 'settings')).body.settings as { name: string; value: unknown }[];
    // The console shows that a key is set but not its value. The next check searches the whole
    // list, in case it turns up under another name.
    expect(settings.find((s) => s.name === 'apiKey')!.value).toBe('(set; not shown)');
    expect(JSON.stringify(settings)).not.toContain(apiKey);
  });

  it('keeps operator accounts from the command: argon2id hashes, the password never from the command line', async () => {
    // The input ends in a line break, yet the sign-in below works without one, so the break is not
    // part of the password.
    expect(await admin(h, ['operator', 'add', 'cleo', '--password-stdin'], 'cleo has a long password\n')).toMatchObject(
      {
        code: 0,
        out: 'operator cleo added\n',
      },
    );
    const row = await h.ctx.db.kysely
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'cleo')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain('cleo has');
    const session = await signIn(h, 'cleo', 'cleo has a long password');
    expect((await admin(h, ['operator', 'list'])).out).toMatch(/^cleo\tsince \d{4}-/m);

    // This time the input has no line break, which must work as well.
    expect(await admin(h, ['operator', 'password', 'cleo', '--password-stdin'], 'another long password')).toMatchObject(
      { code: 0 },
    );
    // A new password ends the sessions opened with the old one. Removing the operator does the
    // same below.
    expect((await session.call('GET', 'session')).status).toBe(401);
    const again = await signIn(h, 'cleo', 'another long password');
    expect(await admin(h, ['operator', 'remove', 'cleo'])).toMatchObject({ code: 0 });
    expect((await again.call('GET', 'session')).status).toBe(401);

    // Only the three changes are recorded. Listing the operators in between leaves no row about
    // cleo.
    const audit = await h.ctx.db.kysely
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', 'cleo')
      .orderBy('id')
      .execute();
    expect(audit.map((r) => [r.operator, r.action])).toEqual([
      ['cli:tester', 'operator.add'],
      ['cli:tester', 'operator.password'],
      ['cli:tester', 'operator.remove'],
    ]);
  });

  // Each row holds the arguments, the expected message and, where the command gets that far, the
  // password to read. The sixth and seventh rows check that an unknown operator and a missing
  // reason are named as such.
  it.each([
    [['operator', 'add', 'dan', 'his password here'], /a password is never taken from the command line/],
    [['operator', 'add', 'dan', '--password-stdin'], /at least 12 characters/, 'short'],
    [['operator', 'add', 'dan'], /no terminal to ask for the password: give --password-stdin/],
    [['operator', 'add', 'd an', '--password-stdin'], /1 to 64 letters/, 'a long enough password'],
    [['operator', 'add', 'ana', '--password-stdin'], /an operator named ana exists already/, 'a long enough password'],
    [['operator', 'remove', 'nobody'], /no operator named nobody/],
    [['credit', 'x', '10'], /and a reason/],
  ])('refuses %j with a message', async (args, message, stdin?: string) => {
    // Rows without a password get empty input, so the command cannot wait for the terminal of
    // whoever runs the tests.
    const r = await admin(h, args, stdin ?? '');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // A refused add must not leave an account behind, not even one without a usable password.
    expect(await h.ctx.db.kysely.selectFrom('operators').select('name').where('name', '=', 'dan').execute()).toEqual(
      [],
    );
  });
});
