import type { PreferencesStore } from './types';
import { logger } from '../../logger';

/** In-memory copy shared by the platform forms; `persist` writes through in the background. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly values: Map<string, string>;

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

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.background(() => this.persist.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.background(() => this.persist.remove(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  // A failed write is not reported to the caller: the in-memory value stays for this run.
  private background(write: () => Promise<void> | void): void {
    try {
      const pending = write();
      if (pending) pending.catch((error: unknown) => logger.warn('Preferences write failed', error));
    } catch (error) {
      logger.warn('Preferences write failed', error);
    }
  }
}
