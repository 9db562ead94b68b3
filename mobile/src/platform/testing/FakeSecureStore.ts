import { MemorySecureStore } from '../secureStore/MemorySecureStore';
import type { SecureStoreFacility } from '../secureStore/types';

/** A secure store that keeps what it persists in a map a test can look at, and refuses writes when told. */
export class FakeSecureStore implements SecureStoreFacility {
  readonly separate = true;
  readonly persisted: Map<string, string>;
  /** The platform refuses a write (or removal) of a key for which this answers true, as a broken Keystore does. */
  refuses: (key: string) => boolean = () => false;
  /** While set, every write waits for it: the platform is slow to answer. */
  gate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  async open(keys: readonly string[]) {
    const loaded = keys.flatMap((key): [string, string][] => {
      const value = this.persisted.get(key);
      return value === undefined ? [] : [[key, value]];
    });
    return new MemorySecureStore(loaded, {
      set: async (key, value) => {
        await this.gate;
        this.check(key);
        this.persisted.set(key, value);
      },
      remove: async (key) => {
        await this.gate;
        this.check(key);
        this.persisted.delete(key);
      },
    });
  }

  private check(key: string): void {
    if (this.refuses(key)) throw new Error(`the secure store refused ${key}`);
  }
}
