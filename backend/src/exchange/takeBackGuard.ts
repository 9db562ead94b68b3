import type { BackendContext } from '../context';
import { readTx, writeTx, type Db } from '../db/database';
import type { TakeBackGuardSettings } from '../config';

/**
 * The backend-wide guard on take-backs. Each user's re-check reads Instagram's page on his phone;
 * should that page change so that every check reads "not followed", every user would report every
 * follow and the credits of the whole user base would flow back at once. So re-checks served and
 * take-backs reported are counted across all users (in the database: shared by every instance,
 * kept over restarts), and when the take-backs of the last window pass `maxShare` of its re-checks
 * (and number at least `minReports`) take-backs pause until the operator re-opens them.
 */

/** The window is counted in twelve steps, so it slides by a twelfth. */
const steps = 12;
const stepMs = (s: TakeBackGuardSettings) => Math.max(1, Math.ceil(s.windowSeconds / steps)) * 1000;
const bucketOf = (now: Date, s: TakeBackGuardSettings) =>
  new Date(Math.floor(now.getTime() / stepMs(s)) * stepMs(s)).toISOString();
/** Steps starting after this are inside the window. */
const windowStart = (now: Date, s: TakeBackGuardSettings) =>
  new Date(now.getTime() - s.windowSeconds * 1000).toISOString();

export interface GuardCounts {
  rechecks: number;
  reports: number;
}

export async function countsIn(trx: Db, now: Date, s: TakeBackGuardSettings): Promise<GuardCounts> {
  const row = await trx
    .selectFrom('takeback_counts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('rechecks'), eb.lit(0)).as('rechecks'),
      eb.fn.coalesce(eb.fn.sum<number | string>('reports'), eb.lit(0)).as('reports'),
    ])
    .where('bucket_start', '>', windowStart(now, s))
    .executeTakeFirst();
  return { rechecks: Number(row?.rechecks ?? 0), reports: Number(row?.reports ?? 0) };
}

/** Adds to the current step's counts; steps older than two windows go. */
export async function addCounts(trx: Db, now: Date, s: TakeBackGuardSettings, add: GuardCounts): Promise<void> {
  await trx
    .insertInto('takeback_counts')
    .values({ bucket_start: bucketOf(now, s), rechecks: add.rechecks, reports: add.reports })
    .onConflict((oc) =>
      oc.column('bucket_start').doUpdateSet((eb) => ({
        rechecks: eb('takeback_counts.rechecks', '+', eb.ref('excluded.rechecks')),
        reports: eb('takeback_counts.reports', '+', eb.ref('excluded.reports')),
      })),
    )
    .execute();
  const old = new Date(now.getTime() - 2 * s.windowSeconds * 1000).toISOString();
  await trx.deleteFrom('takeback_counts').where('bucket_start', '<', old).execute();
}

/** Whether these counts (this report included) pause take-backs. */
export function trips(c: GuardCounts, s: TakeBackGuardSettings): boolean {
  return c.reports >= s.minReports && c.reports > s.maxShare * c.rechecks;
}

export async function pausedSince(trx: Db): Promise<string | null> {
  const row = await trx.selectFrom('takeback_guard').select('paused_at').where('id', '=', 1).executeTakeFirst();
  return row?.paused_at ?? null;
}

/** Pauses take-backs; true for the one transaction that did (it logs the warning), false if already paused. */
export async function pause(trx: Db, now: Date, reason: string): Promise<boolean> {
  const done = await trx
    .updateTable('takeback_guard')
    .set({ paused_at: now.toISOString(), reason })
    .where('id', '=', 1)
    .where('paused_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export function describe(c: GuardCounts, s: TakeBackGuardSettings): string {
  return `${c.reports} take-backs against ${c.rechecks} re-checks served in the last ${s.windowSeconds} s (more than ${s.maxShare} of them, at least ${s.minReports})`;
}

/** The re-checks one get_paid_follows answer starts: the app checks up to followRecheckCount of its follows. */
export async function countRechecks(ctx: BackendContext, served: number): Promise<void> {
  const rechecks = Math.min(served, ctx.settings.followRecheckCount);
  if (rechecks <= 0) return;
  await writeTx(ctx.db, (trx) => addCounts(trx, ctx.now(), ctx.settings.takeBackGuard, { rechecks, reports: 0 }));
}

export interface GuardState {
  takeBacks: 'open' | 'paused';
  pausedAt: string | null;
  reason: string | null;
  reopenedAt: string | null;
  window: GuardCounts & { seconds: number };
  settings: TakeBackGuardSettings;
}

export async function guardState(ctx: BackendContext): Promise<GuardState> {
  const s = ctx.settings.takeBackGuard;
  return readTx(ctx.db, async (trx) => {
    const row = await trx.selectFrom('takeback_guard').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const counts = await countsIn(trx, ctx.now(), s);
    return {
      takeBacks: row.paused_at === null ? 'open' : 'paused',
      pausedAt: row.paused_at,
      reason: row.reason,
      reopenedAt: row.reopened_at,
      window: { seconds: s.windowSeconds, ...counts },
      settings: s,
    };
  });
}

/** The operator re-opens take-backs; the counts start afresh, so the same window does not pause them again at once. */
export function reopen(ctx: BackendContext): Promise<{ wasPaused: boolean }> {
  return reopenGuard(ctx);
}

/** reopen, with what else the same transaction writes (the operator's audit row). */
export async function reopenGuard(
  ctx: BackendContext,
  also?: (trx: Db, now: Date, wasPaused: boolean) => Promise<void>,
): Promise<{ wasPaused: boolean }> {
  return writeTx(ctx.db, async (trx) => {
    const at = ctx.now();
    const now = at.toISOString();
    // The counts first, then the guard's row: the order a report that trips the guard locks them in.
    await trx.deleteFrom('takeback_counts').execute();
    const wasPaused = (await pausedSince(trx)) !== null;
    await trx
      .updateTable('takeback_guard')
      .set({ paused_at: null, reason: null, ...(wasPaused ? { reopened_at: now } : {}) })
      .where('id', '=', 1)
      .execute();
    await also?.(trx, at, wasPaused);
    return { wasPaused };
  });
}
