import type { Amounts, Settings } from '@orvanta/backend';

export type RemoteType = 'bool' | 'int' | 'text';
export type RemoteValue = boolean | number | string;

/** Sample video id of the player's own documentation; the app's default may differ. */
export const defaultIntroVideoId = 'M7lc1UVf-VE';

/** Every remote key the app reads, in the order it installs its defaults. */
export const remoteKeys: ReadonlyArray<readonly [string, RemoteType, RemoteValue]> = [
  ['version', 'text', '1.0.0'],
  ['isNotAvailable', 'bool', false],
  ['introduction_video_url', 'text', defaultIntroVideoId],
  ['perLikeCreditAmount', 'int', 50],
  ['perFollowCreditAmount', 'int', 75],
  ['dailyPointAmount', 'int', 200],
  ['perLikeCreditEarn', 'text', '20'],
  ['perFollowCreditEarn', 'text', '40'],
  ['isIntrdocutionVideoActive', 'bool', true],
  ['isMaincontentStatus', 'bool', true],
  ['isDailyPointActive', 'bool', true],
  ['isSpinnerPageActive', 'bool', true],
  ['isAdsActive', 'bool', true],
  ['smartWaitingActive', 'bool', true],
  ['isLikeCampaignActive', 'bool', false],
  ['isFollowerCampaignActive', 'bool', false],
  ['isWarningErrorSystemActive', 'bool', true],
  ['followActive', 'bool', true],
  ['likeActive', 'bool', true],
  ['otherAppActive', 'bool', false],
  ['isVideoAdsActive', 'bool', true],
  ['adsActionLikeAndFollowerCountValue', 'int', 10],
  ['adsActionLikeAndFollowerShowedCountValue', 'int', 3],
  ['adsActionCreateCampaignCountValue', 'int', 2],
  ['adsActionCreateCampaignShowedCountValue', 'int', 3],
  ['smartWaiting', 'int', 10],
  ['smartWaitingPerAction', 'int', 6],
  ['newAppUrl', 'text', ''],
  ['newAppActive', 'bool', false],
  ['followRetentionDays', 'int', 3],
  ['followRecheckCount', 'int', 3],
];

const typeOf = new Map(remoteKeys.map(([k, t]) => [k, t]));

export class RemoteConfigError extends Error {}

function check(key: string, value: unknown, where: string): RemoteValue {
  const t = typeOf.get(key);
  if (t === undefined) return value as RemoteValue;
  const ok =
    (t === 'bool' && typeof value === 'boolean') ||
    (t === 'int' && typeof value === 'number' && Number.isInteger(value)) ||
    (t === 'text' && typeof value === 'string');
  if (!ok) {
    const wanted = t === 'bool' ? 'true or false' : t === 'int' ? 'a whole number' : 'a text';
    throw new RemoteConfigError(`${where}: ${key} must be ${wanted}, got ${JSON.stringify(value)}`);
  }
  return value as RemoteValue;
}

/** The backend settings that the app also reads as remote settings: one source for both. */
export type Retention = Pick<Settings, 'followRetentionDays' | 'followRecheckCount'>;

/** Remote settings as served: the defaults, the settings file's "remote", the five amounts and the retention, then a test's changes. */
export class RemoteConfig {
  private base: Record<string, RemoteValue>;
  private overrides: Record<string, RemoteValue> = {};

  constructor(
    amounts: Amounts,
    remote: Record<string, unknown>,
    introVideoId = defaultIntroVideoId,
    retention?: Retention,
  ) {
    const base: Record<string, RemoteValue> = {};
    for (const [k, , d] of remoteKeys) base[k] = d;
    base.introduction_video_url = introVideoId;
    for (const [k, v] of Object.entries(remote)) {
      // Firebase serves every key it holds; plain JSON values only.
      if (v === null || typeof v === 'object')
        throw new RemoteConfigError(`settings remote: ${k} must be a plain value`);
      base[k] = check(k, v, 'settings remote');
    }
    base.perLikeCreditAmount = amounts.perLikeCreditAmount;
    base.perFollowCreditAmount = amounts.perFollowCreditAmount;
    base.dailyPointAmount = amounts.dailyPointAmount;
    base.perLikeCreditEarn = String(amounts.perLikeCreditEarn);
    base.perFollowCreditEarn = String(amounts.perFollowCreditEarn);
    if (retention) {
      base.followRetentionDays = retention.followRetentionDays;
      base.followRecheckCount = retention.followRecheckCount;
    }
    this.base = base;
  }

  values(): Record<string, RemoteValue> {
    return { ...this.base, ...this.overrides };
  }

  /** A test's changes; only known keys, each in its own type. Nothing changes when one is wrong. */
  set(change: unknown): Record<string, RemoteValue> {
    if (typeof change !== 'object' || change === null || Array.isArray(change)) {
      throw new RemoteConfigError('expected a JSON object of remote keys and values');
    }
    const next: Record<string, RemoteValue> = {};
    for (const [k, v] of Object.entries(change)) {
      if (!typeOf.has(k)) throw new RemoteConfigError(`unknown remote key ${JSON.stringify(k)}`);
      next[k] = check(k, v, 'remote config');
    }
    Object.assign(this.overrides, next);
    return this.values();
  }

  reset(): void {
    this.overrides = {};
  }
}
