import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const sandboxDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'sandbox');

/** One fresh sandbox per run: a free port, a new data folder and SQLite file, the demo data. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  // The sandbox builds the app's web form first when it is missing or older than its sources, unless E2E_WEB_BUILD=0.
  const build = process.env.E2E_WEB_BUILD === '0' ? '0' : '1';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SANDBOX_DATA: dataDir,
    SANDBOX_BUILD: build,
  };
  // The whole-system run always gets its own SQLite file, never a shared database.
  delete env.DATABASE_URL;
  delete env.SQLITE_FILE;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: sandboxDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = await new Promise<{ url: string; demo: { username: string; password: string } | null }>(
    (resolveReady, reject) => {
      const timer = setTimeout(() => reject(new Error(`the sandbox did not start in 10 minutes:\n${output}`)), 600_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /^SANDBOX_READY (.*)$/m.exec(output);
        if (m) {
          clearTimeout(timer);
          resolveReady(JSON.parse(m[1]!));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the sandbox exited with ${code}:\n${output}`));
      });
    },
  );
  process.env.SANDBOX_URL = ready.url;
  // For the journeys that run the operator's command on the sandbox's own database.
  process.env.SANDBOX_DATA = dataDir;
  process.env.SANDBOX_DEMO_USER = ready.demo?.username ?? '';
  process.env.SANDBOX_DEMO_PASSWORD = ready.demo?.password ?? '';
  return async () => {
    child.removeAllListeners('exit');
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
