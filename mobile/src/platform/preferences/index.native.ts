/*
 * Reads all stored pairs into a memory store up front, so later reads need no waiting, and gives
 * that store the writes back to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryPreferencesStore } from './MemoryPreferencesStore';
import type { PreferencesFacility } from './types';

export const preferences = {
  async open() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    // A key without a value comes back as null and is left out.
    const loaded = pairs.filter((pair): pair is [string, string] => pair[1] !== null);
    return new MemoryPreferencesStore(loaded, {
      set: (key, value) => AsyncStorage.setItem(key, value),
      remove: (key) => AsyncStorage.removeItem(key),
    });
  },
} satisfies PreferencesFacility;
