import type { Platform } from '../platform/Platform';
import type { RemoteConfigFacility, RemoteValue } from '../platform/remoteConfig/types';
import { settings } from '../settings';
import { ClientSharedEnum } from './ClientSharedEnum';
import type { LocalStorageService } from './LocalStorageService';
import { logger } from '../logger';

type RemoteType = 'bool' | 'int' | 'text';

interface RemoteKey {
  key: string;
  type: RemoteType;
  fallback: () => RemoteValue;
  /** Where the value is copied; none for the two values the splash uses at once. */
  store?: ClientSharedEnum;
}

const row = (
  key: string,
  type: RemoteType,
  fallback: RemoteValue | (() => RemoteValue),
  store?: ClientSharedEnum,
): RemoteKey => ({
  key,
  type,
  fallback: typeof fallback === 'function' ? fallback : () => fallback,
  store,
});

const E = ClientSharedEnum;

/** Every remote key, in the order its default is installed. */
export const remoteKeys: readonly RemoteKey[] = [
  row('version', 'text', '1.0.0'),
  row('isNotAvailable', 'bool', false),
  row('introduction_video_url', 'text', () => settings().introductionVideoId, E.introductionVideoUrl),
  row('perLikeCreditAmount', 'int', 50, E.perLikeCreditAmount),
  row('perFollowCreditAmount', 'int', 75, E.perFollowCreditAmount),
  row('dailyPointAmount', 'int', 200, E.dailyPointAmount),
  row('perLikeCreditEarn', 'text', '20', E.perLikeCreditEarn),
  row('perFollowCreditEarn', 'text', '40', E.perFollowCreditEarn),
  row('isIntrdocutionVideoActive', 'bool', true, E.isIntrdocutionVideoActive),
  row('isMaincontentStatus', 'bool', true, E.isMaincontentStatus),
  row('isDailyPointActive', 'bool', true, E.isDailyPointActive),
  row('isSpinnerPageActive', 'bool', true, E.isSpinnerPageActive),
  row('isAdsActive', 'bool', true, E.isAdsActive),
  row('smartWaitingActive', 'bool', true, E.smartWaitingActive),
  row('isLikeCampaignActive', 'bool', false, E.isLikeCampaignActive),
  row('isFollowerCampaignActive', 'bool', false, E.isFollowerCampaignActive),
  row('isWarningErrorSystemActive', 'bool', true, E.isWarningErrorSystemActive),
  row('followActive', 'bool', true, E.followActive),
  row('likeActive', 'bool', true, E.likeActive),
  row('otherAppActive', 'bool', false, E.otherAppActive),
  row('isVideoAdsActive', 'bool', true, E.isVideoAdsActive),
  row('adsActionLikeAndFollowerCountValue', 'int', 10, E.adsActionLikeAndFollowerCountValue),
  row('adsActionLikeAndFollowerShowedCountValue', 'int', 3, E.adsActionLikeAndFollowerShowedCountValue),
  row('adsActionCreateCampaignCountValue', 'int', 2, E.adsActionCreateCampaignCountValue),
  row('adsActionCreateCampaignShowedCountValue', 'int', 3, E.adsActionCreateCampaignShowedCountValue),
  row('smartWaiting', 'int', 10, E.smartWaiting),
  row('smartWaitingPerAction', 'int', 6, E.smartWaitingPerAction),
  row('newAppUrl', 'text', '', E.newAppUrl),
  row('newAppActive', 'bool', false, E.newAppActive),
  row('followRetentionDays', 'int', 3, E.followRetentionDays),
  row('followRecheckCount', 'int', 3, E.followRecheckCount),
];

/** What the splash decides on once the copy is done. */
export interface RemoteSettingsOutcome {
  appVersion: string;
  remoteVersion: string;
  isNotAvailable: boolean;
}

/**
 * The number of a version text: the dots removed, the rest read as a decimal number
 * ("1.2.10" is 1210). A text that gives no number is NaN, which orders against nothing.
 */
export const versionNumber = (version: string): number => {
  const digits = version.split('.').join('').trim();
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : NaN;
};

/** An update is required only when the remote number is greater; NaN on either side requires nothing. */
export const isUpdateRequired = (remoteVersion: string, appVersion: string): boolean =>
  versionNumber(remoteVersion) > versionNumber(appVersion);

/** Fetches the operator's settings at start-up and copies them into the local store. */
export class RemoteSettingsService {
  remoteConfig: RemoteConfigFacility | undefined;

  constructor(
    private readonly store: LocalStorageService,
    private readonly facilities: Pick<Platform, 'device' | 'remoteConfig'>,
  ) {}

  async loadRemoteSettings(): Promise<RemoteSettingsOutcome> {
    const appVersion = this.facilities.device.appVersion();
    const config = this.facilities.remoteConfig;
    this.remoteConfig = config;
    await config.setDefaults(remoteKeys.map(({ key, fallback }) => [key, fallback()] as const));
    try {
      await config.fetch(100);
      await config.activate();
    } catch (error) {
      // No network or throttled: the last activation on this device, else the defaults, still hold.
      logger.warn('Remote settings fetch failed', error);
    }
    const store = this.store;
    for (const { key, type, store: target } of remoteKeys) {
      if (target === undefined) continue;
      const value = type === 'bool' ? config.getBool(key) : type === 'int' ? config.getInt(key) : config.getText(key);
      // The table pairs each remote key with a store key of the same type.
      (store.write as (k: ClientSharedEnum, v: RemoteValue) => void).call(store, target, value);
    }
    return { appVersion, remoteVersion: config.getText('version'), isNotAvailable: config.getBool('isNotAvailable') };
  }
}
