import { isUniqueViolation, retrying, type Wait } from './retry';

// Group commit on SQLite. A COMMIT with synchronous=FULL waits for the disk, so the writes that
// arrive together share one BEGIN IMMEDIATE … COMMIT; each is answered only after that COMMIT, and
// when the COMMIT fails, every write of the group fails and none is kept. Written once here, as
// steps its driver does: the writer thread drives it synchronously, the event loop asynchronously.

/** What one write of the group came to. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What the core asks its driver for. */
export type GroupStep =
  /** A statement of the transaction's frame (begin, savepoints, commit, rollback). */
  | { sql: string }
  /** Run write `apply` of the group; answer its Outcome (a write that throws is an outcome, not a failure). */
  | { apply: number }
  /** Rows changed on this connection so far, by every statement and trigger. */
  | 'changes'
  /** Whether the transaction is still open. */
  | 'open'
  | Wait;

export interface GroupMode {
  /**
   * Run the writes without a savepoint each first: a savepoint copies aside every page its write
   * touches that the group has written before (a twelfth of the writer's time at 50 000 campaigns).
   * Only for writes that may run more than once (no side effect outside the transaction): a write
   * that fails after it changed something makes the group run again, a savepoint each.
   */
  bare: boolean;
  /**
   * A write that fails on a unique key runs once more in its savepoint (only reachable if the write
   * lock were bypassed; the second run answers as the rows now stand). Otherwise its caller retries.
   */
  againOnUnique: boolean;
}

/** The group's outcomes, in order; throws when the group failed whole (nothing of it kept). */
export function* groupCommit(size: number, mode: GroupMode): Generator<GroupStep, Outcome[], unknown> {
  // Another process may hold the file: then the whole group again (nothing of it was kept).
  return yield* retrying(() => commitOnce(size, mode));
}

function* commitOnce(size: number, mode: GroupMode): Generator<GroupStep, Outcome[], unknown> {
  yield { sql: 'begin immediate' };
  try {
    let outcomes = mode.bare ? yield* bare(size) : undefined;
    if (!outcomes) {
      if (mode.bare) {
        // Nothing of the group is kept: all of it again, each write able to take back its own.
        yield { sql: 'rollback' };
        yield { sql: 'begin immediate' };
      }
      outcomes = [];
      for (let i = 0; i < size; i++) outcomes.push(yield* inSavepoint(i, mode));
    }
    yield { sql: 'commit' };
    return outcomes;
  } catch (e) {
    try {
      yield { sql: 'rollback' };
    } catch {
      // the failed statement may already have ended the transaction
    }
    throw e;
  }
}

/**
 * The writes one after another. A write that fails before it changed anything leaves nothing to
 * take back; one that fails after (or on a unique key) answers undefined: the group is to run again.
 */
function* bare(size: number): Generator<GroupStep, Outcome[] | undefined, unknown> {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < size; i++) {
    const before = (yield 'changes') as number;
    const outcome = (yield { apply: i }) as Outcome;
    if (!outcome.ok) {
      // Some failures (a full disk, an I/O error) end the transaction: the group fails whole.
      if (!((yield 'open') as boolean)) throw outcome.error;
      if (isUniqueViolation(outcome.error) || ((yield 'changes') as number) !== before) return undefined;
    }
    outcomes.push(outcome);
  }
  return outcomes;
}

/** One write in its own savepoint: a write that throws is taken back alone. */
function* inSavepoint(i: number, mode: GroupMode): Generator<GroupStep, Outcome, unknown> {
  for (let tries = 1; ; tries++) {
    yield { sql: 'savepoint w' };
    const outcome = (yield { apply: i }) as Outcome;
    // Its writes go; the others' stay. Should that fail, the whole group fails.
    if (!outcome.ok) yield { sql: 'rollback to w' };
    yield { sql: 'release w' };
    if (outcome.ok || !(mode.againOnUnique && tries === 1 && isUniqueViolation(outcome.error))) return outcome;
  }
}
