/*
 * Checks what an operator sees from outside: metrics, health answers, refusals to start, the
 * console's page and its session cookie. Most tests send requests into an app in this process; the
 * standalone start runs the real server as a child process and reads its output. The metrics suite
 * shares one harness per database kind, so its counters and its operator accounts carry over from
 * test to test and the order of its tests matters. The later suites open their own databases.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import parse from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConfigError, refuseMetricsWithoutToken } from '../src/config';
import { closeContext, openContext } from '../src/context';
import { refuseConsoleWithoutOperator } from '../src/console/start';
import { migrations } from '../src/db/migrator';
import { addOperator } from '../src/exchange/operators';
import { apiKey, freshDatabase, kinds, startHarness, testConfig, type Harness } from './harness';

/**
 * Forty characters, long enough for the length rule that refuses "short" below.
 */
const metricsToken = 'm'.repeat(40);
/**
 * The folder above this one: the child process runs there, so that src/server.ts resolves wherever
 * the tests were started.
 */
const backendDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orvanta-monitoring-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One sample's value from the parsed text, 0 when the series is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}) {
  const family = parse(text).find((f) => f.name === name);
  // Labels that the caller leaves out are not compared, so an incomplete set gives the first
  // series that fits, not a sum.
  const s = family?.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v));
  return s ? Number(s.value) : 0;
}

/**
 * A labelled histogram's count. The parser folds a histogram's series into one and keeps no labels
 * (it reads unlabelled ones only), so this one line is read from the text it has checked.
 */
function histogramCount(text: string, name: string, labels: string) {
  // The labels must be the exact text between the braces, in the order the server writes them. A
  // missing or reordered label finds no line and reads as 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name}_count{${labels}} `));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

describe.each(kinds)('metrics and health on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind, { metricsToken });
  });
  afterAll(() => h.close());

  const scrape = async (authorization: string | null = `Bearer ${metricsToken}`) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === null ? {} : { authorization },
    });
    return { status: res.statusCode, text: res.body, type: res.headers['content-type'] };
  };

  it('parses as the Prometheus text format, and its counters move with a known workload', async () => {
    // The campaign below takes 1500 of these 3000: 20 follows at 75 each, which is the 40 earned
    // and the 35 fee checked further down.
    await h.user('m1', { credit: 3000 });
    await h.user('m2');
    const campaignId = await h.campaign('m1', { ctype: 1, postId: 'metrics_target' });
    // Moving the clock here puts the rows of the setup into the first scrape, so the differences
    // below hold the one follow credit alone.
    h.clock.advance(11_000); // the ledger's totals count rows 10 s old
    const before = await scrape();
    expect(before.status).toBe(200);
    expect(before.type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(parse(before.text).length).toBeGreaterThan(10);

    for (let i = 0; i < 5; i++) await h.post('get_user.php', { i_id: 'm2' });
    // These three reach the credential check with a valid API key, so they count as code 440 and
    // as credential refusals. The call without a key after them counts as 401 and apiKey instead.
    for (let i = 0; i < 3; i++) await h.post('get_user.php', { i_id: 'm2' }, { secret: 'wrong'.padEnd(43, 'x') });
    await h.post('get_user.php', { i_id: 'm2' }, { apikey: null });
    await h.post('update_follow_credit.php', { i_id: 'm2', campaignId, postId: 'metrics_target' });
    // A replay moves no credit and counts as an answer only.
    await h.post('update_follow_credit.php', { i_id: 'm2', campaignId, postId: 'metrics_target' });
    // Without this second step the new credit's rows would be too young for the totals, and the
    // differences would be 0.
    h.clock.advance(11_000);
    const after = await scrape();

    const delta = (name: string, labels: Record<string, string>) =>
      sample(after.text, name, labels) - sample(before.text, name, labels);
    expect(delta('orvanta_requests_total', { script: 'get_user.php', code: '200' })).toBe(5);
    expect(delta('orvanta_requests_total', { script: 'get_user.php', code: '440' })).toBe(3);
    expect(delta('orvanta_requests_total', { script: 'get_user.php', code: '401' })).toBe(1);
    // Both calls answer 200, the replay included, while the ledger below shows a single earning.
    expect(delta('orvanta_requests_total', { script: 'update_follow_credit.php', code: '200' })).toBe(2);
    const getUser200 = 'script="get_user.php",code="200"';
    expect(
      histogramCount(after.text, 'orvanta_request_duration_seconds', getUser200) -
        histogramCount(before.text, 'orvanta_request_duration_seconds', getUser200),
    ).toBe(5);
    expect(delta('orvanta_refusals_total', { reason: 'credential' })).toBe(3);
    expect(delta('orvanta_refusals_total', { reason: 'apiKey' })).toBe(1);
    // One credit: the earning to the earner and the fee to the house, once.
    expect(delta('orvanta_ledger_credits_total', { kind: 'earning' })).toBe(40);
    expect(delta('orvanta_ledger_credits_total', { kind: 'fee' })).toBe(35);
    expect(delta('orvanta_ledger_movements_total', { kind: 'earning' })).toBe(1);
    // An absolute value, not a difference: the charge was made before the first scrape. It relies
    // on this harness having saved no other campaign.
    expect(sample(after.text, 'orvanta_ledger_credits_total', { kind: 'charge' })).toBe(1500);
    expect(sample(after.text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // Each database kind has a gauge of its own, so the name to look for depends on the kind.
    const database = kind === 'postgres' ? 'orvanta_pg_pool_connections' : 'orvanta_sqlite_wal_bytes';
    expect(parse(after.text).some((f) => f.name === database)).toBe(true);
  });

  it.each([
    ['no token', null],
    ['a wrong token', `Bearer ${'x'.repeat(40)}`],
    ["the app's API key", `Bearer ${apiKey}`],
  ])('refuses a scrape with %s', async (_label, authorization) => {
    const res = await scrape(authorization);
    expect(res.status).toBe(401);
    // The refusal must not carry the metrics in its body either.
    expect(res.text).not.toMatch(/orvanta_requests_total/);
  });

  it('answers /healthz and /readyz, and /readyz fails on a database not migrated or not reachable', async () => {
    const last = migrations.at(-1)!.version;
    expect((await h.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'up' });
    expect((await h.app.inject({ url: '/readyz' })).json()).toEqual({
      status: 'ready',
      migration: last,
    });

    // A database of its own, because this test damages it and the shared harness is still needed
    // afterwards.
    const db = await freshDatabase(kind);
    const ctx = await openContext(testConfig(db.database));
    const app = await buildApp(ctx);
    try {
      // Only the record of the last migration goes; its tables stay. The answer must therefore
      // come from the recorded version, and the expected last - 1 needs the final two versions to
      // be consecutive.
      await ctx.db.kysely.deleteFrom('schema_migrations').where('version', '=', last).execute();
      const unmigrated = await app.inject({ url: '/readyz' });
      expect(unmigrated.statusCode).toBe(503);
      expect(unmigrated.json()).toEqual({
        status: 'unready',
        error: `the database is at migration ${last - 1} of ${last}`,
      });
      // Closing the connection stands for a database that is gone. It is also why the cleanup
      // below closes the app and drops the database without closing the context again.
      await ctx.db.close();
      const gone = await app.inject({ url: '/readyz' });
      expect(gone.statusCode).toBe(503);
      expect(gone.json().error).toMatch(/^the database does not answer: /);
      // Health speaks for the process alone, so it stays at 200 while readiness fails.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.drop();
    }
  });

  it('refuses to serve the console to others without an operator account, or /metrics without a long token', async () => {
    const off = { NODE_ENV: 'production' };
    // With no NODE_ENV and the harness's loopback host the server counts as private, so a missing
    // operator is allowed.
    await expect(refuseConsoleWithoutOperator(h.ctx, {})).resolves.toBeUndefined();
    // One call whose promise is checked twice, first for the error's class and then for its text.
    const refusal = refuseConsoleWithoutOperator(h.ctx, off);
    await expect(refusal).rejects.toThrow(ConfigError);
    await expect(refusal).rejects.toThrow(
      /no operator account: create one with `npm run admin -- operator add <name>`/,
    );
    // The account stays in the shared harness, so the refusal above has to be checked before this
    // line.
    await addOperator(h.ctx, 'olga', 'a long operator password', { operator: 'test', reason: 'test' });
    await expect(refuseConsoleWithoutOperator(h.ctx, off)).resolves.toBeUndefined();

    const config = (token: string | null, host = '0.0.0.0') => ({
      ...testConfig(h.ctx.config.database, { metricsToken: token }),
      host,
    });
    expect(() => refuseMetricsWithoutToken(config(null), {})).toThrow(
      /no metrics token: \/metrics needs a bearer token/,
    );
    expect(() => refuseMetricsWithoutToken(config('short'), {})).toThrow(/a metrics token of 5 characters/);
    // A token that merely begins with the API key is accepted; only an equal one is refused.
    expect(() => refuseMetricsWithoutToken(config(apiKey.padEnd(40, 'k')), {})).not.toThrow();
    expect(() => refuseMetricsWithoutToken(config(metricsToken), {})).not.toThrow();
    expect(() => refuseMetricsWithoutToken(config(null, '127.0.0.1'), {})).not.toThrow();
    // Both values are set to the token accepted above, so its length cannot be the cause and only
    // the equality is left.
    const sameAsKey = { ...config(null), settings: { ...config(null).settings, apiKey: metricsToken, metricsToken } };
    expect(() => refuseMetricsWithoutToken(sameAsKey, {})).toThrow(/must not be the API key/);
  });
});

describe('the standalone start', () => {
  // Runs the server until it exits and gives its exit code and all its output. The caller's
  // variables come last and win over the defaults; port 0 lets the system choose a free port.
  function start(env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; err: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env: { ...process.env, ORVANTA_LOG: '0', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Tested against all output so far, so a line split between two chunks is still found. A run
      // expected to serve must print this line, as nothing else here ends the child.
      if (/READY \d+/.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
  }

  it('refuses to start for others with the console on and no operator, and tells on loopback how to make one', async () => {
    const settings = join(dir, 'settings.json');
    writeFileSync(settings, JSON.stringify({ apiKey: 'k'.repeat(40), metricsToken }));
    mkdirSync(join(dir, 'db'), { recursive: true });
    // The three runs share one SQLite file and none of them adds an operator, so the last one
    // still finds no account and prints the hint.
    const env = { ORVANTA_SETTINGS: settings, SQLITE_FILE: join(dir, 'db', 'start.sqlite'), DATABASE_URL: '' };
    // No ready line is asked for: this run has to end by itself, with code 1.
    const refused = await start({ ...env, NODE_ENV: 'production' });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(
      /^orvanta backend: refusing to start with NODE_ENV=production with the operator's console on and no operator account: create one with `npm run admin -- operator add <name>`.*ORVANTA_CONSOLE=0/,
    );
    // The same production setting starts once the console is off, since an operator is needed only
    // for the console.
    const off = await start({ ...env, NODE_ENV: 'production', ORVANTA_CONSOLE: '0', ORVANTA_READY_LINE: '1' });
    expect(off.out).toMatch(/Operator console: off/);
    const local = await start({ ...env, ORVANTA_READY_LINE: '1' });
    expect(local.out).toMatch(
      /Operator console: http:\/\/127\.0\.0\.1:\d+\/console\/\n {2}No operator account exists yet\. Create the first one with: npm run admin -- operator add <name>/,
    );
  });
});

describe('the console page', () => {
  it('serves the built files, index.html for the page’s own addresses, and says how to build it when missing', async () => {
    const built = join(dir, 'dist');
    mkdirSync(join(built, 'assets'), { recursive: true });
    writeFileSync(join(built, 'index.html'), '<!DOCTYPE html><title>console</title>');
    writeFileSync(join(built, 'assets', 'app.js'), 'console.log(1)');
    // An address such as /console/users/7 has no file and gets index.html, so the page can resolve
    // it itself. An unknown address under /console/api must stay a JSON 404, or a caller would
    // read the page as an answer. With no build folder the page's addresses answer 503 and name
    // the build command.
    for (const [consoleDir, expectations] of [
      [
        built,
        [
          ['/console/', 200, /<title>console<\/title>/],
          ['/console/users/7', 200, /<title>console<\/title>/],
          ['/console/assets/app.js', 200, /console\.log/],
          ['/console/api/nothing', 404, /"error":"No GET \/console\/api\/nothing in the console's API"/],
          ['/console', 308, /^$/],
        ],
      ],
      [
        join(dir, 'missing'),
        [
          ['/console/', 503, /npm run build -w console/],
          ['/console/users/7', 503, /npm run build -w console/],
        ],
      ],
    ] as const) {
      const db = await freshDatabase('sqlite');
      const ctx = await openContext({ ...testConfig(db.database), consoleDir });
      const app = await buildApp(ctx);
      try {
        for (const [url, status, body] of expectations) {
          const res = await app.inject({ url });
          // The address stands on both sides so that a failure names it.
          expect([url, res.statusCode]).toEqual([url, status]);
          expect(res.body).toMatch(body);
        }
      } finally {
        await app.close();
        await closeContext(ctx);
        await db.drop();
      }
    }
  });
});

describe('the session cookie for others', () => {
  it('is Secure when the server serves others', async () => {
    const db = await freshDatabase('sqlite');
    // The host alone marks the server as open to others. Requests are injected, so no port is
    // opened on that address.
    const ctx = await openContext({ ...testConfig(db.database), host: '0.0.0.0' });
    const app = await buildApp(ctx);
    try {
      await addOperator(ctx, 'ana', 'a long operator password', { operator: 'test', reason: 'test' });
      const res = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { name: 'ana', password: 'a long operator password' },
      });
      expect(res.statusCode).toBe(200);
      // The pattern is anchored at the end, so it fixes the order of these attributes and allows
      // none after SameSite.
      expect(String(res.headers['set-cookie'])).toMatch(/; Path=\/console; HttpOnly; Secure; SameSite=Strict$/);
    } finally {
      await app.close();
      await closeContext(ctx);
      await db.drop();
    }
  });
});
