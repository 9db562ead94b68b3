import { runAsync } from './steps';

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : undefined;
}

export function isUniqueViolation(e: unknown): boolean {
  const code = errorCode(e);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isRetryable(e: unknown): boolean {
  const code = errorCode(e);
  // serialization failure, deadlock; SQLite busy past the busy timeout
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

export const maxAttempts = 5;

/** A pause its driver makes before the next attempt. */
export interface Wait {
  wait: number;
}

/**
 * The one retry of the database layer: an attempt that failed on a lock another connection or
 * process held (busy, deadlock, serialization) runs again after a short random pause, up to
 * maxAttempts in all. The attempt must have kept nothing when it failed (a whole transaction).
 */
export function* retrying<S, T>(attempt: () => Generator<S, T, unknown>): Generator<S | Wait, T, unknown> {
  for (let n = 1; ; n++) {
    try {
      return yield* attempt();
    } catch (e) {
      if (n >= maxAttempts || !isRetryable(e)) throw e;
      yield { wait: 5 * n + Math.random() * 20 };
    }
  }
}

/** retrying for a task of the event loop. */
export function retried<T>(task: () => Promise<T>): Promise<T> {
  const steps = retrying(function* (): Generator<'task', T, unknown> {
    return (yield 'task') as T;
  });
  return runAsync(steps, (step) =>
    step === 'task' ? task() : new Promise((resolve) => setTimeout(resolve, step.wait)),
  );
}
