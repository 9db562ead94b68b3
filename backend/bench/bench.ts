// Loopback load of the earning loop (random batch, credit, get user) on SQLite and PostgreSQL, beside a
// bare Fastify route, in one run. For each server: a closed loop at 64 and at 256 connections, then an
// open loop at a fixed offered rate of half its measured maximum over up to 256 connections; newcomers
// (one new connection, one request) are timed during the closed 256-connection phase. Prints req/s, p50, p99 (and the credit's own), server CPU µs per
// request (every thread of the server's processes) and the ratio to the bare route's closed loops measured again just
// before each case (the machine's other load moves both alike), and each server's throughput at every
// campaign size against the first. It only prints: it never fails on a figure.
//   npm run bench -w backend                       (PostgreSQL cases need DATABASE_URL)
//   BENCH_SECONDS=5 BENCH_CAMPAIGNS=500,50000,500000 BENCH_USERS=100000 BENCH_WORKERS=1,2,4 BENCH_CONNECTIONS=64,256 BENCH_DATABASES=sqlite,postgres BENCH_GENERATORS=4 BENCH_FLOOD_RATE=2000 BENCH_PROFILE=<dir> BENCH_PERF=1 BENCH_FROM=dist,src BENCH_NODE_FLAGS=<node flags>
// The servers run compiled (dist/, built first when stale), as the production start runs them;
// BENCH_FROM=dist,src also runs each backend case from the TypeScript sources (through tsx); an entry
// may name another compiled backend's folder and add settings and node flags of its own (startPlan).
// The flood case (first campaign size, SQLite and PostgreSQL with one process): the closed loop at
// the lower connection count alone, then beside a flood of wrong secrets at BENCH_FLOOD_RATE a second.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import pg from 'pg';
import { backend, buildIfStale } from '../scripts/build.mjs';
import { headers, userId } from './client';
import { benchSettings, seed } from './seed';
import type { LoadResult, LoadShare } from './loadThread';

/** A comma-separated list of the environment (one value is a list of one); a bad one stops the run, naming it. */
function list(name: string, fallback: string, max = Infinity): string[] {
  const values = (process.env[name] || fallback).split(',').map((v) => v.trim());
  if (values.some((v) => v === '') || values.length > max) {
    console.error(
      `${name} must be ${max === 1 ? 'one value' : max === 2 ? 'one or two values' : 'one value or several'}, comma-separated`,
    );
    process.exit(2);
  }
  return values;
}

function counts(name: string, fallback: string, max?: number): number[] {
  const values = list(name, fallback, max);
  if (!values.every((v) => /^[1-9][0-9]{0,6}$/.test(v))) {
    console.error(`${name} must be whole numbers above 0, comma-separated, got ${JSON.stringify(process.env[name])}`);
    process.exit(2);
  }
  return values.map(Number);
}

const seconds = Number(process.env.BENCH_SECONDS ?? '5');
// One connection count runs one closed loop (newcomers timed in it) and the open loop over that many.
const connectionCounts = counts('BENCH_CONNECTIONS', '64,256', 2);
const lowConnections = connectionCounts[0]!;
const highConnections = connectionCounts.at(-1)!;
const workerCounts = counts('BENCH_WORKERS', '1,2,4');
const campaignSizes = counts('BENCH_CAMPAIGNS', '500,50000,500000');
/** Users of every case (the earners; the campaigns' owners come on top). */
const userCount = counts('BENCH_USERS', '100000', 1)[0]!;
const databases = new Set(list('BENCH_DATABASES', 'sqlite,postgres'));
for (const d of databases) {
  if (d !== 'sqlite' && d !== 'postgres') {
    console.error(`BENCH_DATABASES names sqlite and postgres, got ${JSON.stringify(d)}`);
    process.exit(2);
  }
}
/**
 * How the backend's servers start: compiled (dist), from the sources (src), or another compiled
 * backend (a folder holding its bench/serve.js, e.g. an earlier build kept aside), each optionally
 * followed by environment settings and node flags for that start alone, e.g. "dist SQLITE_THREADS=1".
 */
const starts = list('BENCH_FROM', 'dist');
type Start = string;
interface StartPlan {
  source: string;
  env: Record<string, string>;
  flags: string[];
}
function startPlan(from: Start): StartPlan {
  const [source = 'dist', ...rest] = from.split(/\s+/).filter(Boolean);
  const env: Record<string, string> = {};
  const flags: string[] = [];
  for (const word of rest) {
    const m = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(word);
    if (m) env[m[1]!] = m[2]!;
    else if (word.startsWith('--')) flags.push(word);
    else {
      console.error(`BENCH_FROM: ${JSON.stringify(word)} is neither NAME=value nor a --flag`);
      process.exit(2);
    }
  }
  return { source, env, flags };
}
for (const f of starts) {
  const { source } = startPlan(f);
  if (source !== 'dist' && source !== 'src' && !existsSync(join(source, 'bench', 'serve.js'))) {
    console.error(`BENCH_FROM names dist, src or a compiled backend's folder, got ${JSON.stringify(source)}`);
    process.exit(2);
  }
}
/** The production start's node flags (the package's start script), which the compiled servers get too. */
const productionFlags = (() => {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    scripts: { start: string };
  };
  return pkg.scripts.start.split(' ').filter((w) => w.startsWith('--'));
})();
/** Node flags for every server process, e.g. "--max-semi-space-size=2" to try a V8 setting. */
const nodeFlags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
/** Wrong secrets a second in the flood case (0: no flood case). */
const floodRate = Number(process.env.BENCH_FLOOD_RATE ?? '2000');
const backendDir = fileURLToPath(new URL('..', import.meta.url));
// The database threads' start serves the load threads too: it loads TypeScript the same way.
const threadEntry = new URL('../src/db/threads/entry.mjs', import.meta.url);
const loadThread = new URL('./loadThread.ts', import.meta.url).href;
const clockTicks = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

interface Server {
  child: ChildProcess;
  pids: number[];
}

function startServer(
  mode: 'bare' | 'backend',
  env: NodeJS.ProcessEnv,
  workers: number,
  port: number,
  from: Start,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE=<dir> writes a CPU profile of each server process there.
    // BENCH_PERF=1: JavaScript's frames named for Linux perf (perf record -t <thread> on a server's thread).
    const profile = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : process.env.BENCH_PERF
        ? ['--perf-basic-prof']
        : [];
    // Compiled, with the production start's flags; or the sources through tsx, as tests run them; or
    // another compiled backend with the flags it names.
    const plan = startPlan(from);
    // The entry's own flags come last: a flag given again there overrides the production start's.
    const entry =
      plan.source === 'dist'
        ? [...productionFlags, ...plan.flags, 'dist/bench/serve.js']
        : plan.source === 'src'
          ? [...plan.flags, '--import', 'tsx', 'bench/serve.ts']
          : ['--enable-source-maps', ...plan.flags, join(plan.source, 'bench', 'serve.js')];
    const child = spawn(process.execPath, [...profile, ...nodeFlags, ...entry, mode], {
      cwd: backendDir,
      env: { ...env, ...plan.env, WORKERS: String(workers), PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY \d+ ([\d,]+)/.exec(out);
      if (m) resolve({ child, pids: [child.pid!, ...m[1]!.split(',').map(Number)] });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function stop(server: Server): Promise<void> {
  server.child.removeAllListeners('exit');
  const done = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await done;
}

interface Resident {
  pid: number;
  /** VmRSS, MB. */
  mb: number;
  /** Of which anonymous memory (heaps, caches) and mapped files (the node binary, a database's memory map), MB. */
  anon: number;
  file: number;
  threads: number;
}

/** Resident memory and thread count of each of the server's processes. */
function resident(pids: number[]): Resident[] {
  const found: Resident[] = [];
  for (const pid of new Set(pids)) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const mb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
      const threads = Number(/^Threads:\s+(\d+)/m.exec(status)?.[1]);
      found.push({ pid, mb: mb('VmRSS'), anon: mb('RssAnon'), file: mb('RssFile'), threads });
    } catch {
      // the process has gone
    }
  }
  return found;
}

/** A start's name in the figures: a folder by its own name (or its parent's, for a dist/), with its settings. */
function fromName(from: Start): string {
  if (from === 'dist') return '';
  if (from === 'src') return ' (sources)';
  const [source = '', ...rest] = from.split(/\s+/).filter(Boolean);
  const folder =
    source === 'dist' || source === 'src'
      ? source
      : basename(source) === 'dist'
        ? basename(dirname(source))
        : basename(source);
  return ` (${[folder, ...rest].join(' ')})`;
}

const residentTotal = (r: Resident[]) => r.reduce((n, p) => n + p.mb, 0);

/** User and system CPU of the server's processes, in microseconds. */
function cpuMicros(pids: number[]): number {
  let ticks = 0;
  for (const pid of new Set(pids)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // the process has gone
    }
  }
  return (ticks / clockTicks) * 1e6;
}

interface Figures {
  name: string;
  phase: string;
  rps: number;
  p50: number;
  p99: number;
  /** The credit requests' own latencies, ms (the earning loop only). */
  creditP50?: number;
  creditP99?: number;
  cpuPerRequest: number;
  newcomerP50?: number;
  newcomerMax?: number;
  errors: number;
  refusals: number;
  /** The open loop's generator threads' worst stall, ms. */
  stallMax?: number;
  /** The bare route's closed loops measured just before this case, for its ratios. */
  baseline?: Figures[];
  /** The first closed loop: its server's processes just after the start and at the loop's end. */
  memory?: { start: Resident[]; end: Resident[] };
}

/** One new connection, one get_user request; answers the time to its full answer in ms. */
function newcomer(port: number, iId: string): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const body = `i_id=${iId}`;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/get_user.php',
        agent: false,
        headers: { ...headers(iId), 'content-length': Buffer.byteLength(body), connection: 'close' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      },
    );
    req.on('error', () => resolve(Number.NaN));
    req.end(body);
  });
}

/** The median and the 99th percentile, ms to a tenth. */
function quantiles(xs: number[]): { creditP50: number; creditP99: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => Math.round((s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN) * 10) / 10;
  return { creditP50: at(0.5), creditP99: at(0.99) };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};

async function load(
  name: string,
  phase: string,
  server: Server,
  port: number,
  loop: boolean,
  userCount: number,
  connections: number,
  rate?: number,
  probeNewcomers = false,
): Promise<Figures> {
  let nextUser = 0;
  let refusals = 0;
  const credits: number[] = [];
  type Ctx = { user?: string; like?: boolean; campaign?: { campaignId: string; postId: string }; sent?: number };
  const requests: autocannon.Request[] = loop
    ? [
        {
          method: 'POST',
          path: '/get_random_like_campaign.php',
          setupRequest: (req, context: Ctx) => {
            const u = nextUser++ % userCount;
            context.user = userId(u);
            context.like = u % 2 === 0;
            return {
              ...req,
              headers: headers(context.user),
              path: context.like ? '/get_random_like_campaign.php' : '/get_random_follow_campaign.php',
              body: `i_id=${context.user}`,
            };
          },
          onResponse: (_status, body, context: Ctx) => {
            const list = (JSON.parse(body) as { campaign?: Ctx['campaign'][] }).campaign;
            context.campaign = list?.[0];
          },
        },
        {
          method: 'POST',
          path: '/update_like_credit.php',
          setupRequest: (req, context: Ctx) => {
            // The credit's own latency: from its request's making (just before it is written) to its answer.
            context.sent = performance.now();
            return {
              ...req,
              headers: headers(context.user!),
              path: context.like ? '/update_like_credit.php' : '/update_follow_credit.php',
              body: new URLSearchParams({
                i_id: context.user!,
                campaignId: context.campaign?.campaignId ?? 'none',
                postId: context.campaign?.postId ?? 'none',
              }).toString(),
            };
          },
          onResponse: (_status, body, context: Ctx) => {
            credits.push(performance.now() - context.sent!);
            if (!body.includes('"responseCode":"200"')) refusals++;
          },
        },
        {
          method: 'POST',
          path: '/get_user.php',
          setupRequest: (req, context: Ctx) => ({
            ...req,
            headers: headers(context.user!),
            body: `i_id=${context.user}`,
          }),
        },
      ]
    : [{ method: 'POST', path: '/bare', headers: headers(userId(0)), body: 'i_id=1' }];
  const cpuBefore = cpuMicros(server.pids);
  const newcomers: number[] = [];
  let probing = probeNewcomers;
  const probes = (async () => {
    await new Promise((r) => setTimeout(r, 1000));
    while (probing) {
      newcomers.push(await newcomer(port, userId(Math.floor(Math.random() * userCount))));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests,
    ...(rate ? { overallRate: Math.max(1, Math.round(rate)) } : {}),
  });
  probing = false;
  await probes;
  const cpu = cpuMicros(server.pids) - cpuBefore;
  return {
    name,
    phase,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuPerRequest: result.requests.total ? cpu / result.requests.total : Number.NaN,
    ...(loop ? quantiles(credits) : {}),
    ...(probeNewcomers
      ? { newcomerP50: median(newcomers), newcomerMax: Math.max(...newcomers.filter((x) => !Number.isNaN(x))) }
      : {}),
    errors: result.errors + result.timeouts + result.non2xx,
    refusals,
  };
}

/** Threads the open loop's load comes from (BENCH_GENERATORS): one alone stalls now and then. */
const generators = Number(process.env.BENCH_GENERATORS ?? '4');

/**
 * An open loop at a fixed offered rate over at most `connections` keep-alive connections: loops
 * (one request for the bare route; batch, credit, get user for the backend) start on a fixed
 * schedule whether or not earlier ones have answered, so queueing shows in the latencies. The load
 * comes from threads of its own (loadThread.ts); this one only times the newcomers.
 */
async function openLoad(
  name: string,
  phase: string,
  server: Server,
  port: number,
  loop: boolean,
  userCount: number,
  connections: number,
  rate: number,
): Promise<Figures> {
  const threads = Math.max(1, Math.min(generators, connections));
  const cpuBefore = cpuMicros(server.pids);
  const newcomers: number[] = [];
  let probing = true;
  const probes = (async () => {
    await new Promise((r) => setTimeout(r, 1000));
    while (probing) {
      newcomers.push(await newcomer(port, userId(Math.floor(Math.random() * userCount))));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      const share: LoadShare = {
        port,
        loop,
        first: k,
        step: threads,
        userCount,
        connections: Math.max(1, Math.floor(connections / threads)),
        rate: rate / threads,
        seconds,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(threadEntry, { workerData: { ...share, module: loadThread } });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load thread stopped (exit code ${code})`)));
      });
    }),
  );
  probing = false;
  await probes;
  const cpu = cpuMicros(server.pids) - cpuBefore;
  const latencies = results.flatMap((r) => r.latencies);
  const credits = quantiles(results.flatMap((r) => r.credits));
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const sorted = latencies.sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  // The generator cannot offer every rate (the bare route's half maximum is beyond it): say so.
  const offered = rate * elapsed;
  return {
    name,
    phase: latencies.length < 0.95 * offered ? `${phase} (short)` : phase,
    rps: latencies.length / elapsed,
    p50: Math.round(at(0.5) * 10) / 10,
    p99: Math.round(at(0.99) * 10) / 10,
    cpuPerRequest: latencies.length ? cpu / latencies.length : Number.NaN,
    ...(loop ? credits : {}),
    newcomerP50: median(newcomers),
    newcomerMax: Math.max(...newcomers.filter((x) => !Number.isNaN(x))),
    errors: results.reduce((n, r) => n + r.errors, 0),
    refusals: results.reduce((n, r) => n + r.refusals, 0),
    stallMax: Math.max(...results.map((r) => r.stallMax)),
  };
}

/** The three phases against one server: closed loops at both connection counts, then half the maximum. */
async function measure(
  name: string,
  mode: 'bare' | 'backend',
  env: NodeJS.ProcessEnv,
  userCount: number,
  workers = 1,
  closedOnly = false,
  from: Start = 'dist',
): Promise<Figures[]> {
  const port = await freePort();
  const server = await startServer(mode, env, workers, port, from);
  const atStart = resident(server.pids);
  try {
    // A short warm-up, so that JIT and connection pools are settled before measuring.
    await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 8,
      duration: 1,
      requests: [
        {
          method: 'POST',
          path: mode === 'bare' ? '/bare' : '/get_user.php',
          headers: headers(userId(0)),
          body: `i_id=${userId(0)}`,
        },
      ],
    });
    const loop = mode === 'backend';
    const low =
      lowConnections === highConnections
        ? undefined
        : await load(name, `closed ${lowConnections}`, server, port, loop, userCount, lowConnections);
    if (low) low.memory = { start: atStart, end: resident(server.pids) };
    const high = await load(
      name,
      `closed ${highConnections}`,
      server,
      port,
      loop,
      userCount,
      highConnections,
      undefined,
      true,
    );
    if (!low) high.memory = { start: atStart, end: resident(server.pids) };
    const closed = low ? [low, high] : [high];
    if (closedOnly) return closed;
    const half = Math.max(...closed.map((f) => f.rps)) / 2;
    const fixed = await openLoad(
      name,
      `${half.toFixed(0)}/s ${highConnections}`,
      server,
      port,
      loop,
      userCount,
      highConnections,
      half,
    );
    return [...closed, fixed];
  } finally {
    await stop(server);
  }
}

interface Flood {
  name: string;
  /** The loop alone just before and just after the flood (the second is warmer). */
  alone: [Figures, Figures];
  beside: Figures;
  floodRps: number;
  floodErrors: number;
}

/**
 * The earning loop's closed loop alone, beside a flood of wrong secrets at a fixed rate (get_user.php
 * for bench users, each with a secret that is not his, sent from a thread of its own), and alone again.
 */
async function floodCase(name: string, env: NodeJS.ProcessEnv, userCount: number): Promise<Flood> {
  const port = await freePort();
  const server = await startServer('backend', env, 1, port, 'dist');
  try {
    await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 8,
      duration: 1,
      requests: [{ method: 'POST', path: '/get_user.php', headers: headers(userId(0)), body: `i_id=${userId(0)}` }],
    });
    const before = await load(name, `closed ${lowConnections}`, server, port, true, userCount, lowConnections);
    const wrong = Array.from({ length: 64 }, () => {
      const iId = userId(randomInt(userCount));
      return {
        method: 'POST' as const,
        path: '/get_user.php',
        headers: { ...headers(iId), 'x-orvanta-secret': `not-the-secret-of-${iId}` },
        body: `i_id=${iId}`,
      };
    });
    const flood = autocannon({
      url: `http://127.0.0.1:${port}`,
      workers: 1,
      connections: 16,
      duration: seconds,
      overallRate: floodRate,
      requests: wrong,
    });
    const beside = await load(name, `closed ${lowConnections}`, server, port, true, userCount, lowConnections);
    const f = await flood;
    const after = await load(name, `closed ${lowConnections}`, server, port, true, userCount, lowConnections);
    return { name, alone: [before, after], beside, floodRps: f.requests.average, floodErrors: f.errors + f.timeouts };
  } finally {
    await stop(server);
  }
}

const pad = (s: string, n: number) => s.padEnd(n);
const num = (x: number | undefined, digits = 0) => (x === undefined || Number.isNaN(x) ? '-' : x.toFixed(digits));

/**
 * Each server's figures at every campaign size against its first (the smallest by default): the
 * throughput ratio and the credit's p99, phase by phase. Flat means the ratio near 1 and the p99 alike.
 */
function printScale(rows: Figures[]): void {
  const sized = rows.flatMap((r) => {
    const m = /^(.*), (\d+) campaigns(.*)$/.exec(r.name);
    return m ? [{ r, server: `${m[1]}${m[3]}`, campaigns: Number(m[2]) }] : [];
  });
  const servers = [...new Set(sized.map((x) => x.server))];
  if (!servers.length || campaignSizes.length < 2) return;
  console.log(
    `\nBy campaign size, against ${campaignSizes[0]} campaigns (${userCount} users each): req/s ratio, credit p99 ms, phase by phase:`,
  );
  for (const server of servers) {
    const mine = sized.filter((x) => x.server === server);
    for (const phase of [
      ...new Set(mine.map((x) => x.r.phase.replace(/^\d+\/s/, 'half rate').replace(' (short)', ''))),
    ]) {
      const ofPhase = mine.filter((x) => x.r.phase.replace(/^\d+\/s/, 'half rate').replace(' (short)', '') === phase);
      const first = ofPhase.find((x) => x.campaigns === campaignSizes[0]);
      const each = ofPhase.map(
        (x) =>
          `${x.campaigns}: ${num(x.r.rps)} req/s${first ? ` x${(x.r.rps / first.r.rps).toFixed(2)}` : ''}, credit p99 ${x.r.creditP99 ?? '-'}`,
      );
      console.log(`  ${pad(server, 26)}${pad(phase, 18)}${each.join('; ')}`);
    }
  }
}

function print(rows: Figures[], bare: Figures[]): void {
  console.log(
    `\n${pad('case', 38)}${pad('load', 16)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('credit p50/p99', 16)}${pad('CPU µs/req', 12)}${pad('vs bare (req/s)', 18)}${pad('new p50/max ms', 16)}${pad('errors/refusals', 17)}${pad('client stall ms', 17)}RSS MB start/${lowConnections} conn`,
  );
  for (const r of rows) {
    const baseline = (r.baseline ?? bare).find(
      (b) =>
        b.phase.split(' ')[1] === r.phase.split(' ')[1] &&
        b.phase.startsWith('closed') === r.phase.startsWith('closed'),
    );
    const ratio =
      r.phase.startsWith('closed') && baseline ? `${(r.rps / baseline.rps).toFixed(3)} of ${num(baseline.rps)}` : '-';
    const newcomers = r.newcomerP50 === undefined ? '-' : `${num(r.newcomerP50, 1)}/${num(r.newcomerMax, 1)}`;
    const mb = (f: Figures) => `${num(residentTotal(f.memory!.start))}/${num(residentTotal(f.memory!.end))}`;
    const bareMemory = r.baseline?.find((b) => b.memory);
    const memory = r.memory ? `${mb(r)}${bareMemory && r !== bareMemory ? ` (bare ${mb(bareMemory)})` : ''}` : '';
    console.log(
      `${pad(r.name, 38)}${pad(r.phase, 16)}${pad(num(r.rps), 9)}${pad(String(r.p50), 8)}${pad(String(r.p99), 8)}${pad(r.creditP50 === undefined ? '-' : `${r.creditP50}/${r.creditP99}`, 16)}${pad(num(r.cpuPerRequest), 12)}${pad(ratio, 18)}${pad(newcomers, 16)}${pad(`${r.errors}/${r.refusals}`, 17)}${pad(num(r.stallMax, 1), 17)}${memory}`,
    );
  }
  console.log(
    `\nResident memory (VmRSS, MB) of each server process just after its start -> at the end of the closed ${lowConnections}-connection loop (anonymous + mapped files), and its threads:`,
  );
  for (const r of rows) {
    if (!r.memory) continue;
    const each = r.memory.start.map((p) => {
      const end = r.memory!.end.find((e) => e.pid === p.pid);
      const parts = (r: Resident) => `${num(r.anon)}+${num(r.file)}`;
      return `pid ${p.pid} ${num(p.mb)} (${parts(p)}) -> ${end ? `${num(end.mb)} (${parts(end)})` : '-'} (${p.threads}${end && end.threads !== p.threads ? ` -> ${end.threads}` : ''} threads)`;
    });
    console.log(`  ${pad(r.name, 38)}${each.join('; ')}`);
  }
}

/** A case and, just before it, the bare route's closed loops again: the machine's other load moves both alike. */
async function beside(base: NodeJS.ProcessEnv, run: () => Promise<Figures[]>): Promise<Figures[]> {
  const baseline = await measure('bare Fastify route', 'bare', base, 1, 1, true);
  const figures = await run();
  for (const f of figures) f.baseline = baseline;
  return figures;
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(
    `earning loop: random batch, credit, get user; ${seconds} s per phase; campaigns ${campaignSizes.join(', ')} with ${userCount} users each; ` +
      `${cores} cores (${cpus()[0]?.model ?? '?'}), load ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
  );
  buildIfStale(backend, (line) => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(benchSettings));
  const base: NodeJS.ProcessEnv = { ...process.env, ORVANTA_SETTINGS: settingsFile, ORVANTA_LOG: '0' };
  delete base.DATABASE_URL;
  const url = process.env.DATABASE_URL;
  const schemas: string[] = [];
  const rows: Figures[] = [];
  const scaling: { campaigns: number; workers: number; rps: number; busy: number }[] = [];
  const walPeaks: string[] = [];
  const floods: Flood[] = [];
  try {
    const bare = await measure('bare Fastify route', 'bare', base, 1);
    rows.push(...bare);
    for (const campaigns of campaignSizes) {
      const sqliteFile = join(dir, `bench-${campaigns}.sqlite`);
      if (databases.has('sqlite')) {
        await seed({ kind: 'sqlite', file: sqliteFile }, campaigns, userCount);
        // The WAL's largest size during the case: under steady writes it must still start over.
        let walPeak = 0;
        const walWatch = setInterval(() => {
          try {
            walPeak = Math.max(walPeak, statSync(`${sqliteFile}-wal`).size);
          } catch {
            // not there yet
          }
        }, 250);
        try {
          for (const from of starts)
            rows.push(
              ...(await beside(base, () =>
                measure(
                  `SQLite, ${campaigns} campaigns${fromName(from)}`,
                  'backend',
                  { ...base, SQLITE_FILE: sqliteFile },
                  userCount,
                  1,
                  false,
                  from,
                ),
              )),
            );
        } finally {
          clearInterval(walWatch);
        }
        walPeaks.push(`${campaigns} campaigns ${(walPeak / 2 ** 20).toFixed(0)} MB`);
        if (floodRate > 0 && campaigns === campaignSizes[0])
          floods.push(
            await floodCase(`SQLite, ${campaigns} campaigns`, { ...base, SQLITE_FILE: sqliteFile }, userCount),
          );
        rmSync(sqliteFile, { force: true });
      }

      if (url && databases.has('postgres')) {
        const schema = `bench_${process.pid}_${campaigns}`;
        schemas.push(schema);
        await seed({ kind: 'postgres', url, schema, poolSize: 10 }, campaigns, userCount);
        const pgEnv = { ...base, DATABASE_URL: url, DATABASE_SCHEMA: schema };
        for (const from of starts)
          for (const n of workerCounts) {
            // Cores other work keeps busy (load average before the case), so the free ones can be told.
            const busy = loadavg()[0]!;
            const figures = await beside(base, () =>
              measure(
                `PostgreSQL ${n} proc, ${campaigns} campaigns${fromName(from)}`,
                'backend',
                pgEnv,
                userCount,
                n,
                false,
                from,
              ),
            );
            rows.push(...figures);
            const closed = figures.filter((f) => f.phase.startsWith('closed'));
            if (from === starts[0])
              scaling.push({ campaigns, workers: n, rps: Math.max(...closed.map((f) => f.rps)), busy });
          }
        if (floodRate > 0 && campaigns === campaignSizes[0])
          floods.push(await floodCase(`PostgreSQL 1 proc, ${campaigns} campaigns`, pgEnv, userCount));
        await dropSchema(url, schema);
        schemas.pop();
      }
    }
    if (!url) console.log('DATABASE_URL is not set: PostgreSQL cases skipped');

    print(rows, bare);
    printScale(rows);
    if (walPeaks.length) console.log(`SQLite WAL at its largest: ${walPeaks.join(', ')}`);
    if (rows.some((r) => r.phase.endsWith('(short)')))
      console.log('(short): the load generator fell behind the offered rate; its latencies are its own queue');
    console.log(
      `client stall: the worst event-loop stall of the open loop's ${generators} generator threads; a latency near it may be the generator's own`,
    );
    if (floods.length) {
      console.log(
        `\nThe earning loop beside a flood of wrong secrets (${floodRate}/s offered, get_user.php, one address), closed ${lowConnections} connections, alone = the mean of just before and just after:`,
      );
      for (const f of floods) {
        const alone = (f.alone[0].rps + f.alone[1].rps) / 2;
        console.log(
          `  ${pad(f.name, 34)}alone ${num(alone)} req/s (${num(alone / 3)} credits/s; before ${num(f.alone[0].rps)}, after ${num(f.alone[1].rps)}; p99 ${f.alone[0].p99}/${f.alone[1].p99} ms), ` +
            `beside ${num(f.beside.rps)} req/s (${num(f.beside.rps / 3)} credits/s, p99 ${f.beside.p99} ms): ` +
            `x${(f.beside.rps / alone).toFixed(2)} of alone (wanted >= 0.80); flood answered ${num(f.floodRps)}/s, ${f.floodErrors} errors`,
        );
      }
    }
    if (scaling.length) {
      console.log(
        `\nPostgreSQL throughput by process count (best closed loop, vs 1 process; ${cores} cores here, PostgreSQL on the same machine):`,
      );
      for (const s of scaling) {
        const one = scaling.find((x) => x.campaigns === s.campaigns && x.workers === 1);
        const free = Math.max(0, cores - s.busy);
        console.log(
          `  ${pad(`${s.campaigns} campaigns, ${s.workers} proc`, 30)}${pad(num(s.rps), 9)}x${one ? (s.rps / one.rps).toFixed(2) : '-'} ` +
            `(wanted >= ${(0.7 * s.workers).toFixed(1)}; about ${free.toFixed(1)} of ${cores} cores free before, for the ${s.workers} processes and PostgreSQL)`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    if (url) for (const schema of schemas) await dropSchema(url, schema).catch(() => {});
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
