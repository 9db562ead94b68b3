import type { BackendContext } from '../context';

/**
 * Counts in fixed windows, kept in this process's memory: nothing is written to the database on the
 * request path. Every count is taken on the event loop's thread (the database threads only say
 * whether a secret was right), so checking and counting are one step and a burst cannot pass a limit.
 */
export class WindowCounts {
  private window = Number.NaN;
  private counts = new Map<string, number>();

  /**
   * A flood of distinct ids or addresses must not grow the map without bound: once it holds this
   * many keys, a key it does not hold yet is treated as past its limit until the window ends. Only
   * failing attempts and way-back calls are counted, so the right secret is still served.
   */
  constructor(private readonly maxKeys = 200_000) {}

  /**
   * One more for every key when each is below its limit (null), else nothing is counted and the
   * answer is the whole seconds until the window ends.
   */
  take(
    nowMs: number,
    windowSeconds: number,
    entries: ReadonlyArray<readonly [key: string, limit: number]>,
  ): number | null {
    const ms = windowSeconds * 1000;
    const window = Math.floor(nowMs / ms);
    if (window !== this.window) {
      // A past window's counts are of no use: the map holds this window's keys only.
      this.window = window;
      this.counts.clear();
    }
    const full = this.counts.size >= this.maxKeys;
    for (const [key, limit] of entries) {
      const n = this.counts.get(key);
      if ((n ?? 0) >= limit || (full && n === undefined))
        return Math.max(1, Math.ceil(((window + 1) * ms - nowMs) / 1000));
    }
    for (const [key] of entries) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return null;
  }

  /** Gives back what take counted in the same window (a call that was not served after all). */
  giveBack(nowMs: number, windowSeconds: number, keys: readonly string[]): void {
    if (Math.floor(nowMs / (windowSeconds * 1000)) !== this.window) return;
    for (const key of keys) {
      const n = this.counts.get(key) ?? 0;
      if (n <= 1) this.counts.delete(key);
      else this.counts.set(key, n - 1);
    }
  }
}

export interface Limits {
  /** Wrong or missing secrets, per i_id and per address. */
  secrets: WindowCounts;
  /** Way-back calls, per address and per device key. */
  wayBack: WindowCounts;
  /** Instagram lookups of the way back, all together, per minute. */
  lookups: WindowCounts;
  /** The console's failed sign-ins, per operator name and per address. */
  signIns: WindowCounts;
}

const byContext = new WeakMap<BackendContext, Limits>();

/** This context's counts (each instance of the service keeps its own). */
export function limitsOf(ctx: BackendContext): Limits {
  let limits = byContext.get(ctx);
  if (!limits) {
    limits = {
      secrets: new WindowCounts(),
      wayBack: new WindowCounts(),
      lookups: new WindowCounts(),
      signIns: new WindowCounts(),
    };
    byContext.set(ctx, limits);
  }
  return limits;
}
