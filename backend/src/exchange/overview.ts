import { sql } from 'kysely';
import type { BackendContext } from '../context';
import { hourKey } from '../clock';
import { writeTx, type Db } from '../db/database';
import { guardState } from './takeBackGuard';
import { totals, type Totals } from './operator';

/**
 * The overview's figures, read from the ledger and the campaigns. The ledger has no index on time
 * (every credit writes its rows, and an index there would cost each one): its ids grow with time,
 * so a period is found as a range of ids by a binary search over the primary key, and only the
 * period's rows are read.
 */

export type Bucket = 'hour' | 'day';

/** The first ledger id written at or after `at` (one past the last when none is). */
async function firstLedgerIdFrom(db: Db, at: string): Promise<number> {
  // Each on its own: SQLite reads min and max of the key from its ends only when asked for one alone.
  const first = await db.selectFrom('ledger').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (!first) return 1;
  const last = await db.selectFrom('ledger').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  let lo = Number(first.id);
  let hi = Number(last.id) + 1;
  // Invariant: rows below lo are older than `at`; the row at or after hi (if any) is not.
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    const row = await db
      .selectFrom('ledger')
      .select(['id', 'created_at'])
      .where('id', '>=', mid)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.created_at >= at) hi = mid;
    else lo = Number(row.id) + 1;
  }
  return lo;
}

export interface SeriesPoint {
  at: string;
  issued: { signup: number; daily: number; wheel: number; operator: number };
  /** Credits an operator removed (back to where granted credit comes from). */
  removed: number;
  earned: number;
  spent: number;
  refunded: number;
  takenBack: number;
  campaigns: { created: number; delivered: number; finished: number };
}

const emptyPoint = (at: string): SeriesPoint => ({
  at,
  issued: { signup: 0, daily: 0, wheel: 0, operator: 0 },
  removed: 0,
  earned: 0,
  spent: 0,
  refunded: 0,
  takenBack: 0,
  campaigns: { created: 0, delivered: 0, finished: 0 },
});

const stepMs = (bucket: Bucket) => (bucket === 'hour' ? 3_600_000 : 86_400_000);
const bucketStart = (t: number, bucket: Bucket) => Math.floor(t / stepMs(bucket)) * stepMs(bucket);
/** The bucket's key as the rows' ISO times begin ("2026-06-01T10" or "2026-06-01"). */
const keyLength = (bucket: Bucket) => (bucket === 'hour' ? 13 : 10);

export interface Series {
  bucket: Bucket;
  from: string;
  to: string;
  series: SeriesPoint[];
}

interface HourSum {
  kind: string;
  variant: string;
  amount: number;
  n: number;
}

/** An hour is summed for good this long after its end (a transaction still open then would be missed). */
const settledAfterMs = 60_000;

/** One hour's sums, read from the ledger (the period's id range) and the campaigns that finished in it. */
async function sumHour(db: Db, start: number, boundary: (iso: string) => Promise<number>): Promise<HourSum[]> {
  const fromIso = new Date(start).toISOString();
  const toIso = new Date(start + stepMs('hour')).toISOString();
  const firstId = await boundary(fromIso);
  const endId = await boundary(toIso);
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => [
      'kind',
      sql<string>`case when kind = 'operator' and from_account = 'issued' then 'in'
        when kind = 'operator' then 'out'
        when kind = 'charge' and note = 'resumed' then 'resumed' else '' end`.as('variant'),
      eb.fn.sum<number | string>('amount').as('amount'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    // Ids grow with time; the times decide at the edges.
    .where('id', '>=', Math.max(1, firstId - 100))
    .where('id', '<', endId + 100)
    .where('created_at', '>=', fromIso)
    .where('created_at', '<', toIso)
    .groupBy(['kind', 'variant'])
    .execute();
  const finished = await db
    .selectFrom('campaigns')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('closed_at', 'is not', null)
    .where('closed_at', '>=', fromIso)
    .where('closed_at', '<', toIso)
    .where('status', '=', 'finished')
    .executeTakeFirst();
  const sums: HourSum[] = rows.map((r) => ({
    kind: r.kind,
    variant: r.variant,
    amount: Number(r.amount),
    n: Number(r.n),
  }));
  if (Number(finished?.n ?? 0) > 0) sums.push({ kind: 'finished', variant: '', amount: 0, n: Number(finished!.n) });
  return sums;
}

function addSums(p: SeriesPoint, sums: HourSum[]): void {
  for (const r of sums) {
    switch (r.kind) {
      case 'signup':
      case 'daily':
      case 'wheel':
        p.issued[r.kind] += r.amount;
        break;
      case 'grant':
        p.issued.operator += r.amount;
        break;
      case 'operator':
        if (r.variant === 'in') p.issued.operator += r.amount;
        else p.removed += r.amount;
        break;
      case 'earning':
        p.earned += r.amount;
        p.campaigns.delivered += r.n;
        break;
      case 'charge':
        p.spent += r.amount;
        if (r.variant !== 'resumed') p.campaigns.created += r.n;
        break;
      case 'refund':
        p.refunded += r.amount;
        break;
      case 'takeback':
        p.takenBack += r.amount;
        break;
      case 'finished':
        p.campaigns.finished += r.n;
        break;
    }
  }
}

/**
 * The ledger and the campaigns per hour or day (UTC) from `from` to `to`, one point per bucket,
 * empty ones included. Every past hour is summed once and kept (`ledger_hours`); only the running
 * hour is read from the ledger each time. Hours summed for the first time are read one at a time,
 * giving the event loop back between them.
 */
export async function overviewSeries(ctx: BackendContext, bucket: Bucket, from: Date, to: Date): Promise<Series> {
  const db = ctx.db.kysely;
  const start = bucketStart(from.getTime(), bucket);
  const fromIso = new Date(start).toISOString();
  const toIso = to.toISOString();
  const points = new Map<string, SeriesPoint>();
  for (let t = start; t < to.getTime(); t += stepMs(bucket)) {
    const at = new Date(t).toISOString();
    points.set(at.slice(0, keyLength(bucket)), emptyPoint(at));
  }
  const hourKey = (t: number) => new Date(t).toISOString().slice(0, 13);
  const settled = ctx.now().getTime() - settledAfterMs;
  const firstHour = bucketStart(start, 'hour');
  const stored = await db
    .selectFrom('ledger_hours')
    .selectAll()
    .where('hour', '>=', hourKey(firstHour))
    .where('hour', '<', hourKey(to.getTime() + stepMs('hour') - 1))
    .execute();
  const done = new Set(
    (
      await db
        .selectFrom('ledger_hours_done')
        .select('hour')
        .where('hour', '>=', hourKey(firstHour))
        .where('hour', '<', hourKey(to.getTime() + stepMs('hour') - 1))
        .execute()
    ).map((r) => r.hour),
  );
  const byHour = new Map<string, HourSum[]>();
  for (const r of stored) {
    const list = byHour.get(r.hour) ?? [];
    list.push({ kind: r.kind, variant: r.variant, amount: Number(r.amount), n: Number(r.n) });
    byHour.set(r.hour, list);
  }
  const summed: { hour: string; sums: HourSum[] }[] = [];
  // One hour's end is the next one's start: each boundary is searched for once.
  const boundaries = new Map<string, Promise<number>>();
  const boundary = (iso: string) => {
    let id = boundaries.get(iso);
    if (!id) boundaries.set(iso, (id = firstLedgerIdFrom(db, iso)));
    return id;
  };
  for (let t = firstHour; t < to.getTime(); t += stepMs('hour')) {
    const key = hourKey(t);
    let sums = done.has(key) ? (byHour.get(key) ?? []) : undefined;
    if (!sums) {
      await new Promise((resolve) => setImmediate(resolve));
      sums = await sumHour(db, t, boundary);
      if (t + stepMs('hour') <= settled) summed.push({ hour: key, sums });
    }
    const p = points.get(new Date(t).toISOString().slice(0, keyLength(bucket)));
    if (p) addSums(p, sums);
  }
  if (summed.length > 0) await keepHours(ctx, summed);
  return { bucket, from: fromIso, to: toIso, series: [...points.values()] };
}

/** The sums of hours that are over, kept in one transaction (another instance may have kept them first). */
async function keepHours(ctx: BackendContext, summed: { hour: string; sums: HourSum[] }[]): Promise<void> {
  const rows = summed.flatMap(({ hour, sums }) => sums.map((r) => ({ hour, ...r })));
  const done = summed.map(({ hour }) => ({ hour }));
  await writeTx(ctx.db, async (trx) => {
    for (let i = 0; i < rows.length; i += 100) {
      await trx
        .insertInto('ledger_hours')
        .values(rows.slice(i, i + 100))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    for (let i = 0; i < done.length; i += 500) {
      await trx
        .insertInto('ledger_hours_done')
        .values(done.slice(i, i + 500))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
}

/**
 * Users credited for an action in this clock hour, and in the last 24 clock hours (of the settings'
 * time zone): each user's row keeps the hour of his last earning, so one pass over the users
 * answers, whatever the ledger's size.
 */
export async function activeEarners(ctx: BackendContext): Promise<{ hour: number; day: number }> {
  const now = ctx.now();
  const zone = ctx.settings.timeZone;
  const thisHour = hourKey(now, zone);
  const dayAgo = hourKey(new Date(now.getTime() - 23 * 3600_000), zone);
  const row = await ctx.db.kysely
    .selectFrom('users')
    .select([
      sql<number | string>`coalesce(sum(case when earn_hour = ${thisHour} then 1 else 0 end), 0)`.as('hour'),
      sql<number | string>`coalesce(sum(case when earn_hour >= ${dayAgo} then 1 else 0 end), 0)`.as('day'),
    ])
    .where('earn_hour', '>=', dayAgo)
    .executeTakeFirst();
  return { hour: Number(row?.hour ?? 0), day: Number(row?.day ?? 0) };
}

export interface TotalsCheck {
  ok: boolean;
  at: string;
  lines: { name: string; value: number; expected?: number }[];
}

/** The books' check as the console shows it: each figure, and each account that disagrees with its ledger rows. */
export function totalsLines(t: Totals, at: Date): TotalsCheck {
  const held = t.userCredit + t.campaignBudgets + t.house;
  return {
    ok: t.mismatches.length === 0,
    at: at.toISOString(),
    lines: [
      { name: 'users', value: t.users },
      { name: 'banned users', value: t.bannedUsers },
      { name: "users' credit", value: t.userCredit },
      { name: 'campaign budgets', value: t.campaignBudgets },
      { name: 'house', value: t.house },
      { name: 'held in all', value: held, expected: t.issued },
      ...Object.entries(t.issuedByKind).map(([kind, value]) => ({ name: `issued: ${kind}`, value })),
      ...t.mismatches.map((m) => ({ name: `mismatch ${m.account}`, value: m.balance, expected: m.ledger })),
    ],
  };
}

/**
 * The last check of the books made by this process, if any. The check reads every account and the
 * whole ledger (seconds on a large database; on SQLite the server's own connection, which holds its
 * other requests meanwhile), so it runs only when asked for.
 */
const lastChecks = new WeakMap<BackendContext, TotalsCheck>();

export function lastBooksCheck(ctx: BackendContext): TotalsCheck | null {
  return lastChecks.get(ctx) ?? null;
}

export async function booksCheck(ctx: BackendContext): Promise<TotalsCheck> {
  const check = totalsLines(await totals(ctx), ctx.now());
  lastChecks.set(ctx, check);
  return check;
}

export async function guardOverview(ctx: BackendContext) {
  const g = await guardState(ctx);
  const { rechecks, reports } = g.window;
  return {
    guard: {
      paused: g.takeBacks === 'paused',
      since: g.pausedAt,
      reason: g.reason,
      reopenedAt: g.reopenedAt,
      window: g.window,
      settings: g.settings,
    },
    recheck: { served: rechecks, takenBack: reports, share: rechecks > 0 ? reports / rechecks : 0 },
  };
}

/** How long after its time a ledger row is taken as committed: a transaction open longer is missed by the metrics' totals. */
const settleMs = 10_000;

/**
 * The ledger's rows after `cursor`, by kind, up to the first row written less than 10 s ago: so a
 * row of a transaction still open (ids are handed out before commit) is not stepped over. Read
 * along the primary key from the cursor.
 */
export async function ledgerMovedSince(
  ctx: BackendContext,
  cursor: number,
): Promise<{ cursor: number; kinds: { kind: string; amount: number; rows: number }[] }> {
  const db = ctx.db.kysely;
  const settled = new Date(ctx.now().getTime() - settleMs).toISOString();
  const fresh = await db
    .selectFrom('ledger')
    .select('id')
    .where('id', '>', cursor)
    .where('created_at', '>=', settled)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  let cut: number;
  if (fresh) cut = Number(fresh.id) - 1;
  else {
    const max = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    cut = max?.id === null || max?.id === undefined ? cursor : Number(max.id);
  }
  if (cut <= cursor) return { cursor, kinds: [] };
  // In slices along the primary key, giving the event loop back between them: the first read of a
  // process goes over the whole ledger.
  const kinds = new Map<string, { kind: string; amount: number; rows: number }>();
  for (let low = cursor; low < cut; low += movedSlice) {
    if (low > cursor) await new Promise((resolve) => setImmediate(resolve));
    const rows = await db
      .selectFrom('ledger')
      .select((eb) => [
        'kind',
        eb.fn.sum<number | string>('amount').as('amount'),
        eb.fn.countAll<number | string>().as('n'),
      ])
      .where('id', '>', low)
      .where('id', '<=', Math.min(cut, low + movedSlice))
      .groupBy('kind')
      .execute();
    for (const r of rows) {
      const k = kinds.get(r.kind) ?? { kind: r.kind, amount: 0, rows: 0 };
      k.amount += Number(r.amount);
      k.rows += Number(r.n);
      kinds.set(r.kind, k);
    }
  }
  return { cursor: cut, kinds: [...kinds.values()] };
}

/** Ledger ids read in one statement by the metrics' totals (about 30 ms of SQLite's time each). */
const movedSlice = 100_000;

/** The latest migration applied. */
export async function schemaVersion(ctx: BackendContext): Promise<number> {
  const row = await ctx.db.kysely
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}
