// What a credit costs the SQLite writer, by campaign count: the pages each group commit writes to the
// WAL (by table and index, from the frames' page numbers and dbstat), the B-trees' depth, and the
// writer's time a credit (its statements, and the COMMIT). One connection with the writer thread's
// settings runs the earning loop's batch and credit rules without HTTP, in groups as the writer
// does. It only prints.
//   npm run bench:pages -w backend
//   BENCH_CAMPAIGNS=500,50000,500000 BENCH_USERS=100000 BENCH_GROUP=16 BENCH_GROUPS=400
import { mkdtempSync, openSync, readSync, rmSync, statSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { parseSettings, type DatabaseConfig } from '../src/config';
import { ruleSettings } from '../src/context';
import { sqlitePragmas } from '../src/db/database';
import type { HotContext } from '../src/db/hot';
import { hotSqlOf } from '../src/db/hotSql';
import { StatementCache } from '../src/db/statementCache';
import { driveSync, type Rule, type SyncStatement } from '../src/db/statements';
import hotRules from '../src/exchange/hot';
import { benchSettings, seed } from './seed';
import { secretOf, userId } from './client';

const sizes = (process.env.BENCH_CAMPAIGNS ?? '500,50000,500000').split(',').map(Number);
const users = Number(process.env.BENCH_USERS ?? '100000');
const groupSize = Number(process.env.BENCH_GROUP ?? '16');
const groups = Number(process.env.BENCH_GROUPS ?? '400');
/** Groups run first and not counted: the credits' tables and the caches as a running service has them. */
const warmGroups = Math.max(50, groups / 4);

const pageSize = 4096;
const frameSize = pageSize + 24;

/** Page numbers of the frames the WAL holds from byte `from` on. */
function framesFrom(wal: string, from: number): number[] {
  const size = statSync(wal).size;
  const pages: number[] = [];
  const fd = openSync(wal, 'r');
  const header = Buffer.alloc(4);
  try {
    for (let at = Math.max(32, from); at + frameSize <= size; at += frameSize) {
      readSync(fd, header, 0, 4, at);
      pages.push(header.readUInt32BE(0));
    }
  } finally {
    closeSync(fd);
  }
  return pages;
}

function measure(file: string, campaigns: number): void {
  const raw = new SqliteDatabase(file);
  sqlitePragmas(raw);
  // As the writer thread has them.
  raw.pragma('wal_autocheckpoint = 0');
  raw.pragma('cache_size = -65536');
  if (process.env.BENCH_SYNC) raw.pragma(`synchronous = ${process.env.BENCH_SYNC}`);
  const statements = new StatementCache(raw);
  /** Time in each statement of the counted groups' credits, by its text's start. */
  const spent = new Map<string, { ns: bigint; calls: number }>();
  let timing = false;
  const timed = (text: string, st: SyncStatement): SyncStatement => {
    const name = text.replace(/\s+/g, ' ').slice(0, 60);
    const time = <T>(f: () => T): T => {
      if (!timing) return f();
      const t = process.hrtime.bigint();
      const r = f();
      const e = spent.get(name) ?? { ns: 0n, calls: 0 };
      e.ns += process.hrtime.bigint() - t;
      e.calls++;
      spent.set(name, e);
      return r;
    };
    return {
      reader: st.reader,
      all: (...p: unknown[]) => time(() => st.all(...p)),
      run: (...p: unknown[]) => time(() => st.run(...p)),
    };
  };
  const wrapped = new Map<string, SyncStatement>();
  const prepare = (text: string) => {
    const st = statements.prepare(text) as unknown as SyncStatement;
    if (!process.env.BENCH_STATEMENTS) return st;
    let w = wrapped.get(text);
    if (!w) wrapped.set(text, (w = timed(text, st)));
    return w;
  };
  const settings = ruleSettings(parseSettings(benchSettings));
  const rc: HotContext<typeof settings> = { settings, now: () => new Date(), sql: hotSqlOf('sqlite') };
  const run = <T>(name: keyof typeof hotRules.rules, args: object) =>
    driveSync(prepare, (hotRules.rules[name].run as (rc: unknown, a: never) => Rule<unknown>)(rc, args as never)) as T;

  let nextUser = 0;
  /** One loop's batch (outside the group, as a reader runs it), then its credit's arguments. */
  const credits = () =>
    Array.from({ length: groupSize }, () => {
      const u = nextUser;
      nextUser = (nextUser + 7919) % users;
      const iId = userId(u);
      const like = u % 2 === 0;
      const batch = run<{ json?: string }>('batch', { iId, sent: secretOf(iId), ctype: like ? 0 : 1 });
      const first = (JSON.parse(batch.json!) as { campaign: { campaignId: string; postId: string }[] }).campaign[0]!;
      return { ctype: like ? 0 : 1, iId, campaignId: first.campaignId, postId: first.postId, sent: secretOf(iId) };
    });

  const wal = `${file}-wal`;
  const statementUs: number[] = [];
  const commitUs: number[] = [];
  let credited = 0;
  const written: number[] = [];
  for (let g = 0; g < warmGroups + groups; g++) {
    const group = credits();
    // Every group starts the WAL over, so its frames are this group's alone.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    const t0 = process.hrtime.bigint();
    raw.exec('begin immediate');
    timing = g >= warmGroups;
    for (const args of group) {
      const outcome = run<{ json?: string }>('credit', args);
      if (g >= warmGroups && outcome.json?.includes('"200"')) credited++;
    }
    timing = false;
    const t1 = process.hrtime.bigint();
    raw.exec('commit');
    const t2 = process.hrtime.bigint();
    if (g < warmGroups) continue;
    statementUs.push(Number(t1 - t0) / 1e3);
    commitUs.push(Number(t2 - t1) / 1e3);
    written.push(...framesFrom(wal, 0));
  }

  // Which structure each page belongs to (pages do not move: nothing is deleted).
  const owner = new Map<number, string>();
  const depth = new Map<string, number>();
  for (const p of raw.prepare('select name, pageno, path from dbstat').all() as {
    name: string;
    pageno: number;
    path: string;
  }[]) {
    owner.set(p.pageno, p.name);
    depth.set(p.name, Math.max(depth.get(p.name) ?? 0, p.path.split('/').length - 1));
  }
  const byName = new Map<string, number>();
  for (const p of written) {
    const name = owner.get(p) ?? (p === 1 ? 'file header' : 'other');
    byName.set(name, (byName.get(name) ?? 0) + 1);
  }
  const n = groups * groupSize;
  // Medians of the groups: the disk's outliers (another tenant's writes) move the means.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;
  console.log(
    `\n${campaigns} campaigns, ${users} users: ${credited} of ${n} credits landed, groups of ${groupSize}; ` +
      `${(written.length / n).toFixed(2)} pages written a credit; writer a credit (median group, p90): ` +
      `statements ${(median(statementUs) / groupSize).toFixed(1)} µs (${(p90(statementUs) / groupSize).toFixed(1)}), ` +
      `COMMIT ${(median(commitUs) / groupSize).toFixed(1)} µs (${(p90(commitUs) / groupSize).toFixed(1)}; ${(median(commitUs) / 1e3).toFixed(2)} ms a COMMIT)`,
  );
  for (const [name, count] of [...byName].sort((a, b) => b[1] - a[1]))
    console.log(
      `  ${name.padEnd(32)}${(count / n).toFixed(2).padStart(6)} pages a credit   depth ${depth.get(name) ?? '-'}`,
    );
  if (process.env.BENCH_STATEMENTS)
    for (const [name, e] of [...spent].sort((a, b) => Number(b[1].ns - a[1].ns)))
      console.log(`  ${(Number(e.ns) / 1e3 / n).toFixed(1).padStart(6)} µs a credit  ${name}`);
  raw.close();
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-pages-'));
try {
  for (const campaigns of sizes) {
    const file = join(dir, `pages-${campaigns}.sqlite`);
    await seed({ kind: 'sqlite', file, threads: 0 } as DatabaseConfig, campaigns, users);
    measure(file, campaigns);
    rmSync(file, { force: true });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
