/*
 * Runs the sandbox as a separate process with the arguments of the package's own start script and
 * checks that it serves the backend from compiled code. The test waits for the SANDBOX_READY line,
 * which carries the address, then saves and reads a user over HTTP. It then looks at how the
 * backend package resolves and at the process's command line, and ends the process with SIGTERM.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const sandboxDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-sandbox-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The package's start script as npm runs it, with this node. */
function startCommand(): string[] {
  // Splitting at spaces works as long as the script has no quoted arguments or shell operators.
  // The leading `node` is checked and dropped, because the test starts its own node binary.
  const pkg = JSON.parse(readFileSync(join(sandboxDir, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const [node, ...args] = pkg.scripts.start.split(' ');
  expect(node).toBe('node');
  return args;
}

describe('npm start', () => {
  it('runs the compiled sandbox on the compiled backend, with no TypeScript loader', async () => {
    const args = startCommand();
    // Port 0 lets the system pick a free port, so the address is known only from the ready line.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX_DATA: dataDir };
    env.SANDBOX_BUILD = '0';
    // The child inherits the environment of the test run. A database set there would replace the
    // temporary data, and NODE_OPTIONS could bring in the very loader this test rules out.
    delete env.DATABASE_URL;
    delete env.SQLITE_FILE;
    delete env.NODE_OPTIONS;
    const child = spawn(process.execPath, args, { cwd: sandboxDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const ready = await new Promise<{ url: string }>((done, fail) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /^SANDBOX_READY (.*)$/m.exec(out);
          if (m) done(JSON.parse(m[1]!) as { url: string });
        });
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        // Exiting before the ready line fails the wait at once, with stdout and stderr in the
        // message. After the promise has resolved, this call has no effect.
        child.on('exit', (code) => fail(new Error(`the sandbox exited with ${code}:\n${out}`)));
      });
      const post = async (script: string, form: Record<string, string>, secret?: string) => {
        const res = await fetch(`${ready.url}/api/${script}`, {
          method: 'POST',
          headers: {
            apikey: 'orvanta-sandbox-key',
            'content-type': 'application/x-www-form-urlencoded',
            ...(secret ? { 'x-orvanta-secret': secret } : {}),
          },
          body: new URLSearchParams(form).toString(),
        });
        return (await res.json()) as { responseCode: string; userSecret?: string; user?: { username: string } };
      };
      const saved = await post('save_user.php', { i_id: '77', username: 'started', profilePhoto: '', deviceId: 'd' });
      expect(saved.responseCode).toBe('200');
      // get_user.php runs on the database threads.
      const got = await post('get_user.php', { i_id: '77' }, saved.userSecret);
      expect(got).toMatchObject({ responseCode: '200', user: { username: 'started' } });
      // Under the start's flags the backend's package names its compiled entry.
      const flags = args.filter((a) => a.startsWith('--'));
      // A second node process resolves the name, because resolution depends on the flags a process
      // was started with.
      const resolved = spawnSync(
        process.execPath,
        [...flags, '--input-type=module', '-e', "console.log(import.meta.resolve('@orvanta/backend'))"],
        { cwd: sandboxDir, encoding: 'utf8' },
      );
      expect(resolved.stdout.trim()).toBe(pathToFileURL(resolve(sandboxDir, '..', 'backend', 'dist', 'index.js')).href);
      // Node runs no TypeScript by itself: a process without a loader that answers runs compiled code.
      const cmdline = readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0').join(' ');
      expect(cmdline).not.toMatch(/tsx|loader|--import|--require/);
    } finally {
      child.kill('SIGTERM');
    }
    // A process that SIGTERM ends directly reports a null code, so 0 means the sandbox shut itself
    // down. The listener is added in the same turn as the kill, before the event can fire.
    expect(await new Promise((r) => child.once('exit', r))).toBe(0);
  }, 60_000);
});
