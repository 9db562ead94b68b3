/*
 * Fills a database through a demo sandbox, closes it, then runs the admin command as a separate
 * process on the same folder and compares its totals with the count the sandbox gave. Everything
 * lives in one temporary folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
  const accounts = sb.demo?.accounts;
  await sb.close();
  expect(accounts).toBeGreaterThan(0);

  // As npm runs it from the root: in the sandbox's folder, the caller's folder in INIT_CWD.
  const env = { PATH: process.env.PATH, INIT_CWD: dirname(dataDir), SANDBOX_DATA: basename(dataDir) };
  // basename gives "data", which leads back to dataDir only when joined to INIT_CWD; cwd is the
  // sandbox's folder. A non-zero exit rejects here and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'totals'], {
    cwd: join(__dirname, '..'),
    env,
  });
  expect(JSON.parse(stdout)).toMatchObject({ users: accounts, mismatches: [] });
});
