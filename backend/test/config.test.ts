/*
 * Checks how loadConfig builds the configuration from an environment object and a JSON settings
 * file. Tests pass the environment as an argument and write small settings files into one
 * temporary directory, so they need no change to process.env. They cover the committed defaults,
 * the overrides, the base for relative paths, and the errors for bad input, whose messages must
 * name the setting at fault.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultSqliteFile, loadConfig } from '../src/config';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-config-'));
function settingsFile(content: string): string {
  // A random name per call keeps one test's settings from overwriting another's. The path is
  // absolute, because dir is.
  const file = join(dir, `s${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, content);
  return file;
}

describe('loadConfig', () => {
  it('reads the committed defaults with SQLite and port 8081', () => {
    const c = loadConfig({});
    // toMatchObject allows further settings, so adding one does not break this test, while
    // changing a listed default does.
    expect(c.settings).toMatchObject({
      apiKey: 'orvanta-sandbox-key',
      amounts: {
        perFollowCreditEarn: 40,
        perLikeCreditEarn: 20,
        perFollowCreditAmount: 75,
        perLikeCreditAmount: 50,
        dailyPointAmount: 200,
      },
      batchSize: 10,
      earningsPerHour: 30,
      campaignMin: 20,
      campaignMax: 10000,
      timeZone: 'UTC',
      reportThreshold: 5,
      notPublicThreshold: 5,
    });
    expect(c.settings.wheelPrizes).toHaveLength(12);
    expect(c.settings.takeBackGuard).toEqual({ windowSeconds: 3600, maxShare: 0.5, minReports: 20 });
    expect(c.database).toEqual({ kind: 'sqlite', file: defaultSqliteFile });
    expect(c.port).toBe(8081);
  });

  it('lets the environment override the key, database and port, and keeps the remote block', () => {
    // Gives only some settings, one of which the environment also sets: apiKey must come from the
    // environment, batchSize from here.
    const file = settingsFile(JSON.stringify({ apiKey: 'from-file', batchSize: 3, remote: { followActive: false } }));
    const c = loadConfig({
      ORVANTA_SETTINGS: file,
      ORVANTA_API_KEY: 'from-env',
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@h/db',
    });
    expect(c.settings.apiKey).toBe('from-env');
    expect(c.settings.batchSize).toBe(3);
    // toEqual is strict here: no defaults may be mixed into the remote block.
    expect(c.settings.remote).toEqual({ followActive: false });
    expect(c.port).toBe(9000);
    expect(c.database).toMatchObject({ kind: 'postgres', url: 'postgres://u:p@h/db' });
    // The same file without DATABASE_URL selects SQLite, so the database choice comes from the
    // environment.
    expect(loadConfig({ ORVANTA_SETTINGS: file, SQLITE_FILE: '/tmp/x.sqlite' }).database).toEqual({
      kind: 'sqlite',
      file: '/tmp/x.sqlite',
    });
  });

  // Zero is a valid count, not a missing one. Negative, fractional and non-numeric text is
  // refused, and so is 65.
  it.each([
    ['0', 0],
    ['3', 3],
    ['-1', 'error'],
    ['two', 'error'],
    ['1.5', 'error'],
    ['65', 'error'],
  ] as const)('reads SQLITE_THREADS=%s', (value, wanted) => {
    const env = { ORVANTA_SETTINGS: settingsFile('{}'), SQLITE_FILE: '/tmp/x.sqlite', SQLITE_THREADS: value };
    if (wanted === 'error') expect(() => loadConfig(env)).toThrow(/SQLITE_THREADS/);
    else expect(loadConfig(env).database).toEqual({ kind: 'sqlite', file: '/tmp/x.sqlite', threads: wanted });
  });

  // Each variable fills its own field. Units are not accepted: '16MB' is an error, not 16. Zero is
  // refused for the cache, unlike for SQLITE_THREADS.
  it.each([
    ['SQLITE_CACHE_MB', '8', { writerCacheMb: 8 }],
    ['SQLITE_CACHE_MB', '0', 'error'],
    ['SQLITE_CACHE_MB', '1.5', 'error'],
    ['SQLITE_CACHE_MB', '16MB', 'error'],
    ['SQLITE_THREAD_YOUNG_MB', '6', { threadYoungMb: 6 }],
    ['SQLITE_THREAD_YOUNG_MB', '-6', 'error'],
    ['SQLITE_THREAD_YOUNG_MB', '2048', 'error'],
  ] as const)('reads %s=%s', (name, value, wanted) => {
    const env = { ORVANTA_SETTINGS: settingsFile('{}'), SQLITE_FILE: '/tmp/x.sqlite', [name]: value };
    // The message must carry the variable's own name, so an error about the wrong one fails the
    // test.
    if (wanted === 'error') expect(() => loadConfig(env)).toThrow(new RegExp(`${name} must be a whole number`));
    else expect(loadConfig(env).database).toEqual({ kind: 'sqlite', file: '/tmp/x.sqlite', ...wanted });
  });

  it.each([
    ['the directory it was typed in (INIT_CWD, kept by npm)', (d: string) => ({ INIT_CWD: d }), (d: string) => d],
    ['the working directory outside npm', () => ({}), () => process.cwd()],
  ])('reads a relative SQLITE_FILE and ORVANTA_SETTINGS against %s', (_label, extra, base) => {
    const file = settingsFile('{}');
    // The path is made relative to the expected base, so resolving it against another directory
    // would miss the file. In the INIT_CWD case it shrinks to the bare file name.
    const c = loadConfig({ ...extra(dir), ORVANTA_SETTINGS: relative(base(dir), file), SQLITE_FILE: 'data/x.sqlite' });
    expect(c.settingsFile).toBe(file);
    expect(c.database).toEqual({ kind: 'sqlite', file: join(base(dir), 'data', 'x.sqlite') });
  });

  // Each row breaks one rule. The earning of 60 is given without a price, so it can only be
  // refused against the default price of 50: the limits apply to the merged settings, not just to
  // what the file says. The share of 0 and the share of 1.5 lie just outside either end of the
  // accepted range.
  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['a negative batch size', '{"batchSize": -1}', /batchSize/],
    ['an earning above the price', '{"amounts": {"perLikeCreditEarn": 60}}', /perLikeCreditEarn must not exceed/],
    ['an unknown time zone', '{"timeZone": "Mars/Olympus"}', /timeZone/],
    ['a wheel prize that is not a number', '{"wheelPrizes": ["550", "lots"]}', /wheelPrizes/],
    ['a maximum below the minimum', '{"campaignMin": 50, "campaignMax": 10}', /campaignMax/],
    ['a take-back guard share of 0', '{"takeBackGuard": {"maxShare": 0}}', /takeBackGuard.maxShare/],
    ['a take-back guard share above 1', '{"takeBackGuard": {"maxShare": 1.5}}', /takeBackGuard.maxShare/],
    ['a take-back guard share as text', '{"takeBackGuard": {"maxShare": "half"}}', /takeBackGuard.maxShare/],
    [
      'a take-back guard window under a minute',
      '{"takeBackGuard": {"windowSeconds": 10}}',
      /takeBackGuard.windowSeconds/,
    ],
    ['no minimum of take-backs', '{"takeBackGuard": {"minReports": 0}}', /takeBackGuard.minReports/],
    ['a take-back guard that is not an object', '{"takeBackGuard": 5}', /takeBackGuard must be an object/],
  ])('refuses a settings file with %s, naming the problem', (_label, content, message) => {
    const file = settingsFile(content);
    // Loaded twice because toThrow checks either the class or the message in one call.
    expect(() => loadConfig({ ORVANTA_SETTINGS: file })).toThrow(ConfigError);
    expect(() => loadConfig({ ORVANTA_SETTINGS: file })).toThrow(message);
  });

  it('names a missing settings file and a bad port', () => {
    // The path lies in the temporary directory but was not written, so reading it must fail with a
    // message of its own.
    expect(() => loadConfig({ ORVANTA_SETTINGS: join(dir, 'none.json') })).toThrow(/cannot read the settings file/);
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
