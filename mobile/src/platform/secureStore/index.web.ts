import { MemorySecureStore } from './MemorySecureStore';
import type { SecureStoreFacility } from './types';

/**
 * The browser has no store apart from the page's storage: the secrets stay in localStorage, under the
 * same names the preferences use, readable by anyone with the browser's profile.
 */
export const secureStore = {
  separate: false,
  async open(keys) {
    const storage = window.localStorage;
    const loaded = keys.flatMap((key): [string, string][] => {
      const value = storage.getItem(key);
      return value === null ? [] : [[key, value]];
    });
    return new MemorySecureStore(loaded, {
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    });
  },
} satisfies SecureStoreFacility;
