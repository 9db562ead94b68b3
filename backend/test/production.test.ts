import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { backend, build, staleReason, type Workspace } from '../scripts/build.mjs';
import { apiKey, httpPost } from './harness';

const backendDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orvanta-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The package's start script as npm runs it, with this node. */
function startCommand(): string[] {
  const pkg = JSON.parse(readFileSync(join(backendDir, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const [node, ...args] = pkg.scripts.start.split(' ');
  expect(node).toBe('node');
  return args;
}

const threadsOf = (pid: number) => readdirSync(`/proc/${pid}/task`).length;

function waitFor(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) resolve(m);
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}${err}`)));
  });
}

/**
 * The threads of a plain node process (no loader) that starts `workers` worker threads, uses the
 * libuv pool and listens: what a process of that many database threads has at most.
 */
async function plainThreads(workers: number): Promise<number> {
  const code = `
    const { Worker } = require('node:worker_threads');
    const online = Array.from({ length: ${workers} }, () => new Promise((r) =>
      new Worker('setInterval(() => {}, 1e6)', { eval: true }).once('online', r)));
    require('node:fs').readFile('/proc/self/status', () => {});
    require('node:dns').lookup('localhost', () => {});
    require('node:http').createServer().listen(0, '127.0.0.1', () =>
      Promise.all(online).then(() => setTimeout(() => console.log('UP'), 300)));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    await waitFor(child, /UP/);
    return threadsOf(child.pid!);
  } finally {
    child.kill('SIGKILL');
  }
}

/** A compiled start's environment on SQLite: its own settings file and database file, named `name`. */
function startEnv(name: string): NodeJS.ProcessEnv {
  const settings = join(dir, `${name}-settings.json`);
  writeFileSync(settings, JSON.stringify({ apiKey }));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    ORVANTA_READY_LINE: '1',
    ORVANTA_LOG: '0',
    ORVANTA_SETTINGS: settings,
    SQLITE_FILE: join(dir, `${name}.sqlite`),
    SQLITE_THREADS: '2',
  };
  delete env.DATABASE_URL;
  delete env.NODE_OPTIONS;
  return env;
}

describe('the production start', () => {
  it('builds and serves the compiled backend, with no TypeScript loader in the process', async () => {
    const env = startEnv('start');
    const server = spawn(process.execPath, startCommand(), { cwd: backendDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const [, port] = await waitFor(server, /READY (\d+)/);
      const url = `http://127.0.0.1:${port}/`;
      expect(staleReason(backend)).toBeNull();

      const saved = await httpPost(url, 'save_user.php', {
        i_id: '4242',
        username: 'compiled',
        profilePhoto: '',
        deviceId: 'd1',
      });
      expect(saved.body.responseCode).toBe('200');
      const got = await httpPost(url, 'get_user.php', { i_id: '4242' }, String(saved.body.userSecret));
      expect(got.body).toMatchObject({ responseCode: '200', user: { i_id: '4242', username: 'compiled' } });

      // Node runs no TypeScript by itself: a process started without a loader that answers runs the
      // compiled code. A loader registered later (a database thread loading the sources) would add a
      // thread of its own for each thread that registers it.
      const cmdline = readFileSync(`/proc/${server.pid}/cmdline`, 'utf8').split('\0');
      expect(cmdline.join(' ')).not.toMatch(/tsx|loader|--import|--require/);
      expect(threadsOf(server.pid!)).toBeLessThanOrEqual(await plainThreads(2 + 2));
    } finally {
      server.kill('SIGTERM');
    }
    const code = await new Promise((r) => server.once('exit', r));
    expect(code).toBe(0);
  });
});

/** Whether strace can trace here (the CI installs it; a container may forbid tracing). */
const strace = spawnSync('strace', ['-f', '-qq', '-o', '/dev/null', 'true']).status === 0;

describe('the production start, traced', () => {
  it.runIf(strace)(
    'runs each database thread from its one bundled file, without the query builder or the PostgreSQL driver',
    async () => {
      const env = startEnv('traced');
      const log = join(dir, 'trace.log');
      // Every file each thread looks at, by thread id.
      const server = spawn(
        'strace',
        ['-f', '-qq', '-e', 'trace=%file', '-o', log, process.execPath, ...startCommand()],
        {
          cwd: backendDir,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // The server is strace's child (the log's first line): stopping strace would leave it running.
      let pid: number | undefined;
      try {
        const [, port] = await waitFor(server, /READY (\d+)/);
        pid = Number(/^(\d+) /.exec(readFileSync(log, 'utf8'))?.[1]);
        const got = await httpPost(`http://127.0.0.1:${port}/`, 'get_user.php', { i_id: '77' });
        expect(got.body.responseCode).toBe('302');
      } finally {
        if (pid) process.kill(pid, 'SIGTERM');
        else server.kill('SIGKILL');
      }
      await new Promise((r) => server.once('exit', r));

      const lines = readFileSync(log, 'utf8').split('\n');
      // A thread resolves its own start file (a stat of it); the libuv pool only reads the files.
      const threads = new Map<string, string>();
      for (const line of lines) {
        const m = /^(\d+)\s+(?!open)\w+\(.*\/dist\/db\/threads\/bundled\/(writer|reader|checkpointer)\.js"/.exec(line);
        if (m) threads.set(m[1]!, m[2]!);
      }
      expect(new Set(threads.values())).toEqual(new Set(['writer', 'reader']));
      for (const [tid, role] of threads) {
        const paths = lines
          .filter((l) => l.startsWith(`${tid} `))
          .flatMap((l) => [...l.matchAll(/"([^"]+)"/g)].map((m) => m[1]!));
        const scripts = [...new Set(paths.filter((p) => /\.(m?js|cjs|node)$/.test(p)))];
        // Its own file, and the SQLite driver with what it loads (its native part's finder).
        const driver = /\/node_modules\/(better-sqlite3\/|bindings(\/|\.\w+$)|file-uri-to-path(\/|\.\w+$))/;
        expect({ role, scripts: scripts.filter((p) => !driver.test(p)) }).toEqual({
          role,
          scripts: [join(backendDir, 'dist', 'db', 'threads', 'bundled', `${role}.js`)],
        });
        expect(scripts.filter((p) => driver.test(p)).length).toBeGreaterThan(0);
        expect(paths.filter((p) => /\/node_modules\/(kysely|pg)(\/|$)/.test(p))).toEqual([]);
      }
    },
  );
});

describe('the build', () => {
  /** A tiny workspace: a module importing one without extension, a folder's index, and a plain file it reads. */
  function fixture(name: string): Workspace {
    const root = join(dir, name);
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    put('package.json', '{ "type": "module" }');
    put('tsconfig.json', '{ "compilerOptions": { "target": "ES2022" } }');
    put(
      'src/main.ts',
      [
        "import { readFileSync } from 'node:fs';",
        "import { twice } from './lib';",
        "import { name } from './sub';",
        'const note: string = readFileSync(new URL("./note.txt", import.meta.url), "utf8").trim();',
        'console.log(`${name} ${twice(21)} ${note}`);',
        'if (process.argv[2] === "fail") twice(-1);',
      ].join('\n'),
    );
    put(
      'src/lib.ts',
      [
        'export function twice(n: number): number {',
        '  if (n < 0) throw new Error("negative");',
        '  return n * 2;',
        '}',
      ].join('\n'),
    );
    put('src/sub/index.ts', 'export const name: string = "sub";\n');
    put('src/note.txt', 'copied\n');
    // Written a while ago, as sources are: the build's stamp allows for file times behind the clock.
    const past = Date.now() / 1000 - 60;
    for (const path of [
      '',
      'package.json',
      'tsconfig.json',
      'src',
      'src/main.ts',
      'src/lib.ts',
      'src/sub',
      'src/sub/index.ts',
      'src/note.txt',
    ])
      utimesSync(join(root, path), past, past);
    return { name: 'fixture', dir: root, sources: [['src', 'dist']], inputs: ['package.json', 'tsconfig.json'] };
  }

  const run = (ws: Workspace, ...args: string[]) =>
    spawnSync(process.execPath, ['--enable-source-maps', join(ws.dir, 'dist', 'main.js'), ...args], {
      encoding: 'utf8',
    });

  it('compiles every module in place with source maps, and copies the other files', async () => {
    const ws = fixture('plain');
    expect(staleReason(ws)).toMatch(/dist is missing/);
    await build(ws);
    expect(run(ws).stdout).toBe('sub 42 copied\n');
    // A stack trace names the TypeScript line.
    expect(run(ws, 'fail').stderr).toMatch(/src\/lib\.ts:2/);
  });

  it('is stale once a source, an input or a folder (a file removed) changes after the build started', async () => {
    const ws = fixture('stale');
    await build(ws);
    expect(staleReason(ws)).toBeNull();
    // Touched now, then built past the stamp's allowance for file times behind the clock.
    const touch = (path: string) => utimesSync(join(ws.dir, path), new Date(), new Date());
    const rebuild = async () => {
      await new Promise((r) => setTimeout(r, 200));
      await build(ws);
    };
    touch('src/lib.ts');
    expect(staleReason(ws)).toMatch(/src\/lib\.ts is newer than the build/);
    await rebuild();
    expect(staleReason(ws)).toBeNull();
    touch('tsconfig.json');
    expect(staleReason(ws)).toMatch(/tsconfig\.json is newer/);
    await rebuild();
    expect(staleReason(ws)).toBeNull();
    rmSync(join(ws.dir, 'src', 'note.txt'));
    expect(staleReason(ws)).toMatch(/src is newer/);
  });

  it('refuses an import from outside its sources and a syntax error, keeping the last good build', async () => {
    const ws = fixture('broken');
    await build(ws);
    const built = statSync(join(ws.dir, 'dist', 'main.js')).mtimeMs;
    writeFileSync(join(ws.dir, 'src', 'lib.ts'), "export { twice } from '../outside';\n");
    writeFileSync(join(ws.dir, 'outside.ts'), 'export const twice = (n: number) => n;\n');
    await expect(build(ws)).rejects.toThrow(/\.\.\/outside is not among the fixture's compiled sources/);
    writeFileSync(join(ws.dir, 'src', 'lib.ts'), 'export function twice(n: number { return n; }\n');
    await expect(build(ws)).rejects.toThrow(/Expected/);
    expect(statSync(join(ws.dir, 'dist', 'main.js')).mtimeMs).toBe(built);
    expect(run(ws).stdout).toBe('sub 42 copied\n');
    expect(readdirSync(ws.dir).sort()).toEqual(['dist', 'outside.ts', 'package.json', 'src', 'tsconfig.json']);
  });
});
