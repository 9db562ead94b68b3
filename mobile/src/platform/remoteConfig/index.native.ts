import {
  activate,
  getBoolean,
  getNumber,
  getRemoteConfig,
  getString,
  type RemoteConfig,
} from '@react-native-firebase/remote-config';

import type { RemoteConfigFacility, RemoteValue } from './types';

// The modular API has no awaitable defaults and no fetch with an expiration; the instance has both.
interface InstanceWithAwaitables {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<null>;
  fetch(expirationDurationSeconds?: number): Promise<void>;
}

let instance: RemoteConfig | undefined;
const config = (): RemoteConfig => (instance ??= getRemoteConfig());
const awaitable = () => config() as unknown as InstanceWithAwaitables;

export const remoteConfig = {
  async setDefaults(defaults) {
    await awaitable().setDefaults(Object.fromEntries(defaults));
  },
  async fetch(expirationMs) {
    // The service counts whole seconds: anything under one second means "fetch anew".
    await awaitable().fetch(Math.floor(expirationMs / 1000));
  },
  async activate() {
    await activate(config());
  },
  getBool: (key) => getBoolean(config(), key),
  getInt: (key) => {
    const n = getNumber(config(), key);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  },
  getText: (key) => getString(config(), key),
} satisfies RemoteConfigFacility;
