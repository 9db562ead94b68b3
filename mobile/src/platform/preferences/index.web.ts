/*
 * Copies local storage into a memory store, which then answers the reads and passes each change
 * back.
 */
import { MemoryPreferencesStore } from './MemoryPreferencesStore';
import type { PreferencesFacility } from './types';

export const preferences = {
  async open() {
    const storage = window.localStorage;
    const loaded: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null) loaded.push([key, value]);
    }
    return new MemoryPreferencesStore(loaded, {
      // setItem throws at once when the quota is full; the store catches that as well as a
      // rejected promise.
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    });
  },
} satisfies PreferencesFacility;
