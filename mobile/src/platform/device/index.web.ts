import Constants from 'expo-constants';

import type { DeviceFacility } from './types';

const ID_KEY = 'orvanta.deviceId';

const newId = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;

export const device = {
  appVersion() {
    return Constants.expoConfig?.version ?? '0.0.0';
  },
  // A browser has no device id: one is made at the first request and kept.
  async deviceId() {
    const kept = window.localStorage.getItem(ID_KEY);
    if (kept) return kept;
    const id = newId();
    window.localStorage.setItem(ID_KEY, id);
    return id;
  },
  async passesIntegrityCheck() {
    return true;
  },
  closeApp() {
    window.close();
  },
} satisfies DeviceFacility;
