import { MemoryPreferencesStore } from '../preferences/MemoryPreferencesStore';
import type { PreferencesFacility } from '../preferences/types';

/** A preferences store that keeps what it persists in a map a test can look at. */
export class FakePreferences implements PreferencesFacility {
  readonly persisted: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  async open() {
    return new MemoryPreferencesStore(this.persisted, {
      set: (key, value) => void this.persisted.set(key, value),
      remove: (key) => void this.persisted.delete(key),
    });
  }
}
