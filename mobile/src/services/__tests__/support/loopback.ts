// Real servers on loopback for the client tests: the backend and the sandbox run as child processes
// (they are ESM TypeScript, which this jest setup does not load), each on a free port with fresh data.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoDir = resolve(__dirname, '../../../../..');

export interface Running {
  url: string;
  stop: () => Promise<void>;
}

const startChild = (script: string, env: NodeJS.ProcessEnv, ready: RegExp, dataDir: string): Promise<Running> =>
  new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repoDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let settled = false;
    const stop = () =>
      new Promise<void>((stopped) => {
        const cleanUp = () => {
          rmSync(dataDir, { recursive: true, force: true });
          stopped();
        };
        if (child.exitCode !== null || child.signalCode !== null) return cleanUp();
        child.once('exit', cleanUp);
        child.kill('SIGTERM');
      });
    const give = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      give(() => fail(new Error(`${script} did not start within 60 s:\n${output}`)));
      void stop();
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = ready.exec(output);
      if (m) give(() => done({ url: m[1]!, stop }));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) =>
      give(() => fail(new Error(`${script} ended with ${code} before it was ready:\n${output}`))),
    );
  });

const cleanEnv = (extra: Record<string, string>): NodeJS.ProcessEnv => {
  // The client tests want a fresh SQLite file whatever the surrounding CI has set.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DATABASE_URL', 'ORVANTA_API_KEY', 'ORVANTA_SETTINGS', 'SQLITE_FILE', 'NODE_OPTIONS'])
    delete env[name];
  return { ...env, ...extra };
};

export const backendApiKey = 'client-test-key-0123456789';

/**
 * The backend on a fresh SQLite file; new users start with `signupCredit` so they can pay for campaigns.
 * `extra` adds backend settings; `sqliteFile` lets a test set up what only time could (old rows).
 */
export const startBackend = async (
  signupCredit = 100_000,
  extra: Record<string, unknown> = {},
): Promise<Running & { sqliteFile: string }> => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-client-'));
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ apiKey: backendApiKey, signupCredit, ...extra }));
  const env = cleanEnv({
    PORT: '0',
    HOST: '127.0.0.1',
    SQLITE_FILE: join(dir, 'orvanta.sqlite'),
    ORVANTA_SETTINGS: settingsFile,
    ORVANTA_READY_LINE: '1',
    ORVANTA_LOG: '0',
  });
  const running = await startChild('backend/src/server.ts', env, /READY (\d+)\n/, dir);
  return { ...running, url: `http://127.0.0.1:${running.url}/`, sqliteFile: join(dir, 'orvanta.sqlite') };
};

/** The sandbox without demo data or web build, on fresh data. */
export const startSandbox = async (): Promise<Running> => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-sandbox-'));
  const env = cleanEnv({
    PORT: '0',
    HOST: '127.0.0.1',
    SANDBOX_DATA: dir,
    SANDBOX_DEMO: '0',
    SANDBOX_BUILD: '0',
    SANDBOX_WEB_DIR: join(dir, 'no-web-build'),
  });
  const running = await startChild('sandbox/src/main.ts', env, /SANDBOX_READY (\{.*\})\n/, dir);
  return { ...running, url: (JSON.parse(running.url) as { url: string }).url };
};

/** A loopback server answering each request with the handler's status and body. */
export const startStub = async (
  handle: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void,
): Promise<Running & { requests: { url: string; headers: http.IncomingHttpHeaders; body: string }[] }> => {
  const requests: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      requests.push({ url: req.url ?? '', headers: req.headers, body });
      handle(req, body, res);
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    stop: () =>
      new Promise<void>((stopped) => {
        server.closeAllConnections();
        server.close(() => stopped());
      }),
  };
};

/**
 * The app's fetch is the platform's, which jest stubs out; these tests speak real HTTP through
 * Node's own fetch, which the stubbing keeps aside as `originalfetch`.
 */
export const withRealFetch = (): void => {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  let before: typeof fetch;
  beforeAll(() => {
    if (typeof g.originalfetch !== 'function')
      throw new Error("Node's fetch is not reachable in this jest environment");
    before = g.fetch;
    g.fetch = g.originalfetch;
  });
  afterAll(() => {
    g.fetch = before;
  });
};

export type ProxyFault = 'loseAnswer' | 'failBefore';

/**
 * A loopback proxy in front of a real server that can lose one request's answer: `loseAnswer` lets the
 * request run to its end (the server commits) and then cuts the connection without an answer;
 * `failBefore` cuts it before the server sees anything. Each fault fires once, for the script named.
 */
export const startFaultyProxy = async (
  target: string,
): Promise<Running & { fault: (script: string, fault: ProxyFault) => void; seen: string[] }> => {
  const faults = new Map<string, ProxyFault>();
  const seen: string[] = [];
  const base = new URL(target);
  const server = http.createServer((req, res) => {
    const script = (req.url ?? '').split('?')[0]!.split('/').pop() ?? '';
    seen.push(script);
    const fault = faults.get(script);
    if (fault) faults.delete(script);
    if (fault === 'failBefore') return void req.socket.destroy();
    const upstream = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: base.host },
      },
      (answer) => {
        if (fault === 'loseAnswer') {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    fault: (script, fault) => void faults.set(script, fault),
    stop: () =>
      new Promise<void>((stopped) => {
        server.closeAllConnections();
        server.close(() => stopped());
      }),
  };
};
