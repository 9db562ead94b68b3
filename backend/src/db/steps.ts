// The two drivers of every step-by-step procedure of db/ (a rule over its statements, a group
// commit, a retried attempt): the procedure is a generator that yields what it needs done, and a
// driver does it, synchronously on a database thread or asynchronously on the event loop. A step
// that fails is thrown into the generator.

/** Drives steps synchronously: exec does each one and answers with what the generator gets back. */
export function runSync<S, T>(steps: Generator<S, T, unknown>, exec: (step: S) => unknown): T {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = exec(next.value);
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

/** Drives steps asynchronously, one after another. */
export async function runAsync<S, T>(steps: Generator<S, T, unknown>, exec: (step: S) => unknown): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await exec(next.value);
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}
