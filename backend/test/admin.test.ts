import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { apiKey, freshDatabase, startHarness, type Harness, type TestDatabase, sink } from './harness';

describe('the operator command', () => {
  let h: Harness;
  let env: Record<string, string>;
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    h = await startHarness('sqlite');
    // The command opens the same file as the harness, which is why a grant made here shows in
    // get_user.php.
    const file = (h.ctx.config.database as { file: string }).file;
    const settings = join(tmpdir(), `orvanta-admin-${process.pid}.json`);
    writeFileSync(settings, JSON.stringify({ apiKey }));
    env = { SQLITE_FILE: file, ORVANTA_SETTINGS: settings };
    await h.user('7', { credit: 0 });
  });
  afterAll(async () => {
    await h.close();
    await db.drop();
  });

  async function run(...args: string[]) {
    const out = sink();
    const err = sink();
    const code = await runAdmin(args, env, out.stream, err.stream);
    return { code, out: out.text(), err: err.text() };
  }

  it('grants credits through the ledger', async () => {
    expect(await run('grant', '7', '250', 'goodwill')).toMatchObject({
      code: 0,
      out: 'granted 250 to 7; credit now 250\n',
    });
    expect((await h.post('get_user.php', { i_id: '7' })).body.user).toMatchObject({ credit: 250 });
    const t = await run('totals');
    expect(t.code).toBe(0);
    // toMatchObject ignores extra keys but compares arrays in full, so the empty list demands that
    // there are no mismatches.
    expect(JSON.parse(t.out)).toMatchObject({
      users: 1,
      userCredit: 250,
      issuedByKind: { grant: 250 },
      mismatches: [],
    });
  });

  it("lists a user's credit history, newest first", async () => {
    const r = await run('history', '7');
    expect(r.code).toBe(0);
    const lines = r.out.split('\n');
    expect(lines[0]).toBe('7 (user7): credit 250');
    // Tab-separated: row id, UTC time, kind, signed amount, balance after it, and a last column
    // that is empty here.
    expect(lines[1]).toMatch(/^\d+\t\d{4}-\d\d-\d\dT[0-9:.]+Z\toperatorGrant\t\+250\t250\t$/);
    expect(await run('history', '8')).toMatchObject({ code: 1, err: 'no user with i_id 8\n' });
    expect((await run('history')).code).toBe(1);
  });

  it.each([
    ['the exact name, in any case, with or without @', ['@User7'], 0, '7\tuser7\tcredit 250\n', ''],
    ['the users who held one name (one renamed since)', ['ana_b'], 0, '21\tana_b\tcredit 0\n22\tana_b\tcredit 0\n', ''],
    [
      'the names that contain part of one, when none is it',
      ['na_'],
      1,
      '21\tana_b\tcredit 0\n22\tana_b\tcredit 0\n',
      'no user named na_; names that contain it:\n',
    ],
    // An underscore is a letter of the name here, not a wildcard.
    ['no name, when nothing contains it', ['an_b'], 1, '', 'no user named an_b\n'],
    ['a refusal without a name', [], 1, '', 'find needs exactly one user name\n'],
  ])("finds a user's i_id by name: %s", async (_label, args, code, out, err) => {
    await h.user('21', { username: 'ana_b' });
    await h.user('22', { username: 'ana_b' });
    expect(await run('find', ...args)).toEqual({ code, out, err });
  });

  it('refuses a SQLite file that is not there, and leaves it uncreated', async () => {
    const missing = join(tmpdir(), `orvanta-admin-missing-${process.pid}.sqlite`);
    const out = sink();
    const err = sink();
    const code = await runAdmin(['history', '7'], { ...env, SQLITE_FILE: missing }, out.stream, err.stream);
    expect(code).toBe(1);
    expect(err.text()).toMatch(
      /^no database at .*orvanta-admin-missing-\d+\.sqlite: the operator command does not create one\. .*npm run admin -- <command>/,
    );
    expect(existsSync(missing)).toBe(false);
  });

  it('bans and unbans', async () => {
    expect((await run('ban', '7')).code).toBe(0);
    expect((await h.post('update_daily_credit.php', { i_id: '7' })).body.responseCode).toBe('403');
    expect((await run('unban', '7')).code).toBe(0);
    // The 200 also shows that the refused attempt did not use up the day, since the ban is checked
    // before the day is written.
    expect((await h.post('update_daily_credit.php', { i_id: '7' })).body.responseCode).toBe('200');
  });

  // Code 1 stands for a known command with unusable arguments, code 2 for an unknown or absent
  // command.
  it.each([
    [['grant', '8', '10'], 1, /no user with i_id 8/],
    [['grant', '7', '-5'], 1, /whole amount/],
    [['grant', '7', '0'], 1, /above 0/],
    [['ban'], 1, /exactly one i_id/],
    [['reset-everything'], 2, /unknown command/],
    [[], 2, /usage/],
  ])('refuses %j with a message', async (args, code, message) => {
    const r = await run(...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it('reports books that do not agree', async () => {
    // Sets the credit without a ledger entry, so the two sums differ and totals must exit with 3.
    await h.ctx.db.kysely.updateTable('users').set({ credit: 999 }).where('i_id', '=', '7').execute();
    const r = await run('totals');
    expect(r.code).toBe(3);
    expect(r.err).toMatch(/do not agree/);
  });
});
