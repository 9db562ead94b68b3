import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppExtra } from '../app.config';

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppExtra>;

const text = (key: keyof AppExtra): string => {
  const value = extra[key];
  if (typeof value !== 'string') throw new Error(`Setting ${key} is missing from the app config`);
  return value;
};

// On the web the app is served by the sandbox itself, so its stand-ins share the page's origin.
const origin = (): string =>
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : text('sandboxOrigin');

/** A value beginning with "/" is a path on the sandbox; anything else is a full address. */
export const resolveAddress = (value: string, base: string): string =>
  value.startsWith('/') ? base.replace(/\/+$/, '') + value : value;

const address = (key: keyof AppExtra) => resolveAddress(text(key), origin());

const byOs = (android: keyof AppExtra, ios: keyof AppExtra) => text(Platform.OS === 'ios' ? ios : android);

const positiveInt = (key: keyof AppExtra): number => {
  const n = Number(text(key));
  if (!Number.isInteger(n) || n <= 0) throw new Error(`Setting ${key} must be a positive whole number`);
  return n;
};

/** Every implementer-supplied setting, typed; read once when first used. */
export interface Settings {
  backendBaseUrl: string;
  backendApiKey: string;
  requestTimeoutMs: number;
  /** The longest a read of the hidden web view's page may take before its check gives up. */
  pageReadTimeoutMs: number;
  instagramWebHost: string;
  instagramApiHost: string;
  instagramDomain: string;
  adAppId: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
  pushAppId: string;
  storeUrl: string;
  supportMail: string;
  termsUrl: string;
  introductionVideoId: string;
  remoteConfigUrl: string;
  sandboxAdsUrl: string;
  sandboxPushUrl: string;
  otherAppTokUrl: string;
  otherAppTubeUrl: string;
  otherAppCastUrl: string;
}

let cached: Settings | undefined;

const load = (): Settings => ({
  backendBaseUrl: address('backendBaseUrl'),
  backendApiKey: text('backendApiKey'),
  requestTimeoutMs: positiveInt('requestTimeoutMs'),
  pageReadTimeoutMs: positiveInt('pageReadTimeoutMs'),
  instagramWebHost: address('instagramWebHost'),
  instagramApiHost: address('instagramApiHost'),
  instagramDomain: text('instagramDomain'),
  adAppId: byOs('adAppIdAndroid', 'adAppIdIos'),
  interstitialAdUnitId: byOs('interstitialAdUnitIdAndroid', 'interstitialAdUnitIdIos'),
  rewardedAdUnitId: byOs('rewardedAdUnitIdAndroid', 'rewardedAdUnitIdIos'),
  pushAppId: text('pushAppId'),
  storeUrl: address('storeUrl'),
  supportMail: text('supportMail'),
  termsUrl: address('termsUrl'),
  introductionVideoId: text('introductionVideoId'),
  remoteConfigUrl: address('remoteConfigUrl'),
  sandboxAdsUrl: address('sandboxAdsUrl'),
  sandboxPushUrl: address('sandboxPushUrl'),
  otherAppTokUrl: address('otherAppTokUrl'),
  otherAppTubeUrl: address('otherAppTubeUrl'),
  otherAppCastUrl: address('otherAppCastUrl'),
});

/** The settings, read from the app config at their first use. */
export const settings = (): Settings => (cached ??= load());

/** The Instagram web host without its trailing slash: page addresses are this plus "/path". */
export const instagramWebRoot = (): string => settings().instagramWebHost.replace(/\/+$/, '');

/** Tests point the app at their own servers. */
export const overrideSettings = (changes: Partial<Settings>): void => {
  cached = { ...settings(), ...changes };
};
