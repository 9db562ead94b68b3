/*
 * Runs the operator command src/admin.ts as a real child process and checks its output, exit code
 * and error text. The first test lets a sandbox fill a data folder, closes it, then points the
 * command at the same folder through the environment; the second names a folder that was never
 * made. Both work under one temporary parent folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { createSandbox } from '../src/server.ts';

const run = promisify(execFile);
const parent = mkdtempSync(join(tmpdir(), 'orvanta-admin-'));
const dataDir = join(parent, 'data');
afterAll(() => rmSync(parent, { recursive: true, force: true }));

it('the root admin command reads the database of the sandbox, with a relative SANDBOX_DATA taken from where it was typed', async () => {
  const sb = await createSandbox({
    env: { PATH: process.env.PATH },
    dataDir,
    demo: true,
    persist: false,
    webDir: join(parent, 'no-web'),
  });
  // Read before the sandbox closes, as the number the command's total of users must match.
  const accounts = sb.demo?.accounts;
  await sb.close();
  expect(accounts).toBeGreaterThan(0);

  // As npm runs it from the root: in the sandbox's folder, the caller's folder in INIT_CWD.
  const env = { PATH: process.env.PATH, INIT_CWD: dirname(dataDir), SANDBOX_DATA: basename(dataDir) };
  // INIT_CWD is the temporary parent and SANDBOX_DATA just "data", while cwd is the sandbox's
  // folder. Resolved against cwd, the name would lead to sandbox/data and the total would not
  // match.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'totals'], {
    cwd: join(__dirname, '..'),
    env,
  });
  expect(JSON.parse(stdout)).toMatchObject({ users: accounts, mismatches: [] });

  // A demo account's i_id from its name, as an operator looks it up.
  const found = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'find', '@Ayla.Kaya'], {
    cwd: join(__dirname, '..'),
    env,
  });
  // The name is typed with an "@" and capitals, yet finds ayla.kaya. The anchors allow one
  // tab-separated line and nothing else.
  expect(found.stdout).toMatch(/^4100000001\tayla\.kaya\tcredit \d+\n$/);
});

it('refuses a sandbox that has no database yet, saying how it comes to be, and creates none', async () => {
  const empty = join(parent, 'never-started');
  const env = { PATH: process.env.PATH, INIT_CWD: parent, SANDBOX_DATA: 'never-started' };
  // The promised execFile rejects on a non-zero exit, with the code and stderr on the error. A run
  // that succeeds becomes undefined, so the checks below fail on it.
  const failed = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'history', '4100000999'], {
    cwd: join(__dirname, '..'),
    env,
  }).then(
    () => undefined,
    (e: { code: number; stderr: string }) => e,
  );
  expect(failed?.code).toBe(1);
  expect(failed?.stderr).toBe(
    'no database at never-started/orvanta.sqlite: the operator command does not create one. ' +
      'The sandbox makes its database at its first `npm start`; SANDBOX_DATA or SQLITE_FILE names another, DATABASE_URL a PostgreSQL one.\n',
  );
  // The folder itself must not appear either, not just the database file.
  expect(existsSync(empty)).toBe(false);
});
