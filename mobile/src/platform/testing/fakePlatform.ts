/*
 * Assembles a whole platform from in-memory fakes and can install it as well. A single `calls`
 * array is used by the inline orientation and push fakes and by the wrapped open methods of both
 * stores, and is handed to the ads fake, so entries of different facilities share one ordered
 * list. The object is built first and its two open methods are replaced before the caller gets it.
 * A test then steers it through the returned object's fields.
 */
import { installPlatform } from '../installPlatform';
import type { DeviceLocale } from '../locale/types';
import type { Platform } from '../Platform';
import type { PushNotification } from '../push/types';
import { FakeAds } from './FakeAds';
import { FakeAppState } from './FakeAppState';
import { FakeClock } from './FakeClock';
import { FakeDevice } from './FakeDevice';
import { FakeKeyboard } from './FakeKeyboard';
import { FakeLauncher } from './FakeLauncher';
import { FakePageView } from './FakePageView';
import { FakePreferences } from './FakePreferences';
import { FakeRemoteConfig } from './FakeRemoteConfig';
import { FakeSecureStore } from './FakeSecureStore';
import { FakeYouTube } from './FakeYouTube';

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  clock: FakeClock;
  device: FakeDevice;
  launcher: FakeLauncher;
  pageView: FakePageView;
  ads: FakeAds;
  remoteConfig: FakeRemoteConfig;
  appState: FakeAppState;
  youtube: FakeYouTube;
  keyboard: FakeKeyboard;
  calls: string[];
  locales: DeviceLocale[];
  /** Listeners of pushes; a test sends one by calling each. */
  pushListeners: Set<(notification: PushNotification) => void>;
}

/**
 * Fakes of every facility; each records its calls so a test can check the order of start-up. `stored`
 * is what the preferences hold, `secured` what the secure store holds.
 */
export const createFakePlatform = (
  stored: Record<string, string> = {},
  secured: Record<string, string> = {},
): FakePlatform => {
  const calls: string[] = [];
  const fake: FakePlatform = {
    calls,
    locales: [{ languageCode: 'en', regionCode: 'US' }],
    pushListeners: new Set(),
    preferences: new FakePreferences(stored),
    secureStore: new FakeSecureStore(secured),
    clock: new FakeClock(),
    device: new FakeDevice(),
    launcher: new FakeLauncher(),
    pageView: new FakePageView(),
    orientation: {
      async lockPortrait() {
        calls.push('orientation.lockPortrait');
      },
    },
    ads: new FakeAds(calls),
    remoteConfig: new FakeRemoteConfig(),
    youtube: new FakeYouTube(),
    keyboard: new FakeKeyboard(),
    appState: new FakeAppState(),
    push: {
      async initialize({ appId }) {
        // The app id becomes part of the entry: "abc" is recorded as "push.initialize abc".
        calls.push(`push.initialize ${appId}`);
      },
      async showInFocusAsNotification() {
        calls.push('push.showInFocusAsNotification');
      },
      addNotificationListener(listener) {
        // `fake` is read only when a listener is added, after the assignment is complete. The set
        // keeps a listener added twice once, so one removal ends both.
        fake.pushListeners.add(listener);
        return () => fake.pushListeners.delete(listener);
      },
    },
    locale: {
      // Read at each call, so a test may replace the whole `locales` array; no change event
      // follows.
      preferredLocales: () => fake.locales,
      onChange: () => () => {},
    },
  };
  // Bound before the replacement below: open needs its own `this.persisted`, and looking it up
  // later would make the wrapper call itself.
  const open = fake.preferences.open.bind(fake.preferences);
  fake.preferences.open = async () => {
    calls.push('preferences.open');
    return open();
  };
  const openSecure = fake.secureStore.open.bind(fake.secureStore);
  fake.secureStore.open = async (keys) => {
    // Recorded before the opening starts, so the entry stands even while that is pending.
    calls.push('secureStore.open');
    return openSecure(keys);
  };
  return fake;
};

export const installFakePlatform = (
  stored: Record<string, string> = {},
  secured: Record<string, string> = {},
): FakePlatform => {
  const fake = createFakePlatform(stored, secured);
  installPlatform(fake);
  return fake;
};
