import * as SecureStore from 'expo-secure-store';

import { logger } from '../../logger';
import { MemorySecureStore } from './MemorySecureStore';
import type { SecureStoreFacility } from './types';

// Readable after the first unlock since boot (a push may wake the app while the phone is locked), and
// never carried to another device by a backup: a new phone takes the way back.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

export const secureStore = {
  separate: true,
  async open(keys) {
    const loaded = await Promise.all(
      keys.map(async (key): Promise<[string, string | null]> => {
        try {
          return [key, await SecureStore.getItemAsync(key, options)];
        } catch (error) {
          logger.warn(`Secure store: ${key} could not be read; it is left out`, error);
          return [key, null];
        }
      }),
    );
    return new MemorySecureStore(
      loaded.filter((pair): pair is [string, string] => pair[1] !== null),
      {
        set: (key, value) => SecureStore.setItemAsync(key, value, options),
        remove: (key) => SecureStore.deleteItemAsync(key, options),
      },
    );
  },
} satisfies SecureStoreFacility;
