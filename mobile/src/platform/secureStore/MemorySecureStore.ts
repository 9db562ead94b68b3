import type { SecureStore } from './types';

/** In-memory copy shared by the platform forms; `persist` is called one write at a time, in order. */
export class MemorySecureStore implements SecureStore {
  private readonly values: Map<string, string>;
  private last: Promise<void> = Promise.resolve();

  constructor(
    initial: Iterable<readonly [string, string]>,
    private readonly persist: {
      set(key: string, value: string): Promise<void> | void;
      remove(key: string): Promise<void> | void;
    },
  ) {
    this.values = new Map(initial);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.queue(() => this.persist.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.queue(() => this.persist.remove(key));
  }

  // One at a time: a later write never lands before an earlier one (the owner before its value).
  private queue(write: () => Promise<void> | void): Promise<void> {
    const done = this.last.then(write);
    this.last = done.catch(() => undefined);
    return done;
  }
}
