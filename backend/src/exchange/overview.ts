import { sql } from 'kysely';
import type { BackendContext } from '../context';
import type { Db } from '../db/database';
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
  const bounds = await db
    .selectFrom('ledger')
    .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
    .executeTakeFirst();
  if (bounds?.lo === null || bounds?.lo === undefined) return 1;
  let lo = Number(bounds.lo);
  let hi = Number(bounds.hi) + 1;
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

/** The ledger and the campaigns per hour or day (UTC) from `from` to `to`, one point per bucket, empty ones included. */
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
  const len = keyLength(bucket);
  const firstId = await firstLedgerIdFrom(db, fromIso);
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => [
      sql<string>`substr(created_at, 1, ${sql.lit(len)})`.as('b'),
      'kind',
      sql<string>`case when kind = 'operator' and from_account = 'issued' then 'in'
        when kind = 'operator' then 'out'
        when kind = 'charge' and note = 'resumed' then 'resumed' else '' end`.as('variant'),
      eb.fn.sum<number | string>('amount').as('amount'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('id', '>=', firstId)
    .where('created_at', '>=', fromIso)
    .where('created_at', '<', toIso)
    .groupBy(['b', 'kind', 'variant'])
    .execute();
  for (const r of rows) {
    const p = points.get(r.b);
    if (!p) continue;
    const amount = Number(r.amount);
    const n = Number(r.n);
    switch (r.kind) {
      case 'signup':
      case 'daily':
      case 'wheel':
        p.issued[r.kind] += amount;
        break;
      case 'grant':
        p.issued.operator += amount;
        break;
      case 'operator':
        if (r.variant === 'in') p.issued.operator += amount;
        else p.removed += amount;
        break;
      case 'earning':
        p.earned += amount;
        p.campaigns.delivered += n;
        break;
      case 'charge':
        p.spent += amount;
        if (r.variant !== 'resumed') p.campaigns.created += n;
        break;
      case 'refund':
        p.refunded += amount;
        break;
      case 'takeback':
        p.takenBack += amount;
        break;
    }
  }
  const finished = await db
    .selectFrom('campaigns')
    .select((eb) => [
      sql<string>`substr(closed_at, 1, ${sql.lit(len)})`.as('b'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('closed_at', 'is not', null)
    .where('closed_at', '>=', fromIso)
    .where('closed_at', '<', toIso)
    .where('status', '=', 'finished')
    .groupBy('b')
    .execute();
  for (const r of finished) {
    const p = points.get(r.b);
    if (p) p.campaigns.finished += Number(r.n);
  }
  return { bucket, from: fromIso, to: toIso, series: [...points.values()] };
}

/** Distinct users credited for an action since `since`. */
export async function activeEarners(ctx: BackendContext, since: Date): Promise<number> {
  const db = ctx.db.kysely;
  const iso = since.toISOString();
  const firstId = await firstLedgerIdFrom(db, iso);
  const row = await db
    .selectFrom('ledger')
    .select(sql<number | string>`count(distinct to_account)`.as('n'))
    .where('id', '>=', firstId)
    .where('created_at', '>=', iso)
    .where('kind', '=', 'earning')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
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

/** The last check of the books, kept per context: the check reads every account, so it runs at most every few minutes. */
const lastChecks = new WeakMap<BackendContext, TotalsCheck>();
const checkEveryMs = 5 * 60_000;

export async function booksCheck(ctx: BackendContext, fresh = false): Promise<TotalsCheck> {
  const last = lastChecks.get(ctx);
  if (!fresh && last && ctx.now().getTime() - Date.parse(last.at) < checkEveryMs) return last;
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
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => [
      'kind',
      eb.fn.sum<number | string>('amount').as('amount'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('id', '>', cursor)
    .where('id', '<=', cut)
    .groupBy('kind')
    .execute();
  return { cursor: cut, kinds: rows.map((r) => ({ kind: r.kind, amount: Number(r.amount), rows: Number(r.n) })) };
}

/** The latest migration applied. */
export async function schemaVersion(ctx: BackendContext): Promise<number> {
  const row = await ctx.db.kysely
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}
