import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import { sandboxUrl, uniqueName } from './sandbox.ts';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface OperatorAccount {
  name: string;
  password: string;
}

/**
 * A new operator account, made as an operator makes the first one: `npm run admin -- operator add`
 * at the root, on the database of the run's sandbox, the password piped in (--password-stdin).
 */
export async function addOperator(): Promise<OperatorAccount> {
  const dataDir = process.env.SANDBOX_DATA;
  if (!dataDir) throw new Error('SANDBOX_DATA is not set: run the tests through playwright.config.ts');
  const name = uniqueName('op').replace(/\./g, '-');
  const password = `pw-${name}-${Math.random().toString(36).slice(2)}`;
  const env: NodeJS.ProcessEnv = { ...process.env, SANDBOX_DATA: dataDir };
  delete env.DATABASE_URL;
  delete env.SQLITE_FILE;
  const child = spawn('npm', ['run', '--silent', 'admin', '--', 'operator', 'add', name, '--password-stdin'], {
    cwd: repoDir,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  child.stdin.end(`${password}\n`);
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  if (code !== 0) throw new Error(`npm run admin -- operator add ${name} exited with ${code}:\n${output}`);
  return { name, password };
}

/** The operator's own browser window: a desktop one, beside the phone-sized page of the app's user. */
export async function operatorWindow(browser: Browser): Promise<{ context: BrowserContext; foreign: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-GB',
  });
  // The console loads nothing from anywhere but its own origin.
  const foreign: string[] = [];
  context.on('request', (r) => {
    if (!r.url().startsWith(sandboxUrl())) foreign.push(r.url());
  });
  return { context, foreign };
}
