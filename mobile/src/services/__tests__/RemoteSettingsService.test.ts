/*
 * Drives RemoteSettingsService against a fake remote config and checks what lands in the local
 * store. A load installs defaults, fetches, activates if the fetch worked, and then copies the
 * resulting values into the store, while version and availability come back as the outcome.
 * Setting the fake's `server` to an object makes the fetch succeed with those values; undefined
 * makes it fail. The second part covers the comparison of version texts that decides on a required
 * update.
 */
import { locator } from '../../registry/ServiceRegistry';
import { type FakePlatform } from '../../platform/testing/fakePlatform';
import { settings } from '../../settings';
import { ClientSharedEnum as K } from '../ClientSharedEnum';
import { isUpdateRequired, RemoteSettingsService, remoteKeys, versionNumber } from '../RemoteSettingsService';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

let world: TestWorld;

const start = async (stored: Record<string, string> = {}) => {
  world = await createTestWorld({ stored, screens: false });
  const fake = world.platform;
  const store = world.store;
  return { fake, store };
};

/**
 * Looks at the raw persisted text, so a value that was really written can be told from a default
 * that `store.read` would supply.
 */
const persisted = (fake: FakePlatform, key: K) => fake.preferences.persisted.get(`ClientSharedEnum.${key}`);

describe('loadRemoteSettings', () => {
  it('installs the 31 defaults in order, fetches with a 100 ms expiration, then activates', async () => {
    const { fake } = await start();
    // An empty server still answers, so activation follows; with undefined it would not.
    fake.remoteConfig.server = {};
    await locator.get(RemoteSettingsService).loadRemoteSettings();
    // Defaults go in first so that each key has a value even when the fetch brings none.
    expect(fake.remoteConfig.calls).toEqual(['setDefaults', 'fetch 100', 'activate']);
    expect(fake.remoteConfig.defaults.map(([k]) => k)).toEqual([
      'version',
      'isNotAvailable',
      'introduction_video_url',
      'perLikeCreditAmount',
      'perFollowCreditAmount',
      'dailyPointAmount',
      'perLikeCreditEarn',
      'perFollowCreditEarn',
      'isIntrdocutionVideoActive',
      'isMaincontentStatus',
      'isDailyPointActive',
      'isSpinnerPageActive',
      'isAdsActive',
      'smartWaitingActive',
      'isLikeCampaignActive',
      'isFollowerCampaignActive',
      'isWarningErrorSystemActive',
      'followActive',
      'likeActive',
      'otherAppActive',
      'isVideoAdsActive',
      'adsActionLikeAndFollowerCountValue',
      'adsActionLikeAndFollowerShowedCountValue',
      'adsActionCreateCampaignCountValue',
      'adsActionCreateCampaignShowedCountValue',
      'smartWaiting',
      'smartWaitingPerAction',
      'newAppUrl',
      'newAppActive',
      'followRetentionDays',
      'followRecheckCount',
    ]);
  });

  it('with no network on the first start writes every remote default into the store', async () => {
    const { fake, store } = await start();
    fake.remoteConfig.server = undefined;
    const outcome = await locator.get(RemoteSettingsService).loadRemoteSettings();
    // A failed fetch is not an error for the caller: activation is skipped and the copy goes on
    // with the defaults.
    expect(fake.remoteConfig.calls).toEqual(['setDefaults', 'fetch 100']);
    expect(outcome).toEqual({ appVersion: fake.device.appVersion(), remoteVersion: '1.0.0', isNotAvailable: false });
    // Three remote defaults differ from the store's own defaults.
    expect(persisted(fake, K.otherAppActive)).toBe('false');
    // The store on its own would say 8 here, so '10' proves the copy took place.
    expect(persisted(fake, K.adsActionLikeAndFollowerCountValue)).toBe('10');
    expect(persisted(fake, K.adsActionCreateCampaignCountValue)).toBe('2');
    expect(persisted(fake, K.introductionVideoUrl)).toBe(settings().introductionVideoId);
    expect(persisted(fake, K.newAppUrl)).toBe('');
    // Two of the 31 defaults have no store key, hence 29 copied ones: version and isNotAvailable
    // are returned in the outcome instead.
    const copied = remoteKeys.filter((r) => r.store !== undefined);
    expect(copied).toHaveLength(29);
    // The fallbacks are functions, called here to get the value, and String() matches the text
    // form in which the store persists it.
    for (const { store: key, fallback } of copied) expect(persisted(fake, key!)).toBe(String(fallback()));
    expect(store.read(K.otherAppActive)).toBe(false);
  });

  it('a server defining only dailyPointAmount 300 leaves every other key at its remote default', async () => {
    // Both seeded values differ from the remote defaults, so the reads below show whether they
    // were overwritten.
    const { fake, store } = await start({
      'ClientSharedEnum.isAdsActive': 'false',
      'ClientSharedEnum.smartWaiting': '99',
    });
    fake.remoteConfig.server = { dailyPointAmount: 300 };
    await locator.get(RemoteSettingsService).loadRemoteSettings();
    expect(store.read(K.dailyPointAmount)).toBe(300);
    // The copy is unconditional: earlier stored values are overwritten by the defaults.
    expect(store.read(K.isAdsActive)).toBe(true);
    expect(store.read(K.smartWaiting)).toBe(10);
    expect(store.read(K.perFollowCreditEarn)).toBe('40');
    expect(store.read(K.otherAppActive)).toBe(false);
  });

  it('a failed fetch keeps the values of the last activation on this device', async () => {
    const { fake, store } = await start();
    // Stands for an activation by an earlier run. Its values must win over the defaults, which are
    // installed again at this start.
    fake.remoteConfig.activated = new Map<string, boolean | string>([
      ['isAdsActive', false],
      ['version', '1.4.0'],
    ]);
    fake.remoteConfig.server = undefined;
    const outcome = await locator.get(RemoteSettingsService).loadRemoteSettings();
    expect(store.read(K.isAdsActive)).toBe(false);
    expect(outcome.remoteVersion).toBe('1.4.0');
  });

  it('reads only the key spelled exactly like the store key', async () => {
    const { fake, store } = await start();
    // The two spellings carry opposite values, so reading the wrong one would flip the result.
    fake.remoteConfig.server = {
      isIntroductionVideoActive: false,
      isIntrdocutionVideoActive: true,
      isNotAvailable: true,
    };
    const outcome = await locator.get(RemoteSettingsService).loadRemoteSettings();
    expect(store.read(K.isIntrdocutionVideoActive)).toBe(true);
    expect(outcome.isNotAvailable).toBe(true);
    // Swapping the values and loading again in the same world rules out that the first result was
    // just the default.
    fake.remoteConfig.server = { isIntroductionVideoActive: true, isIntrdocutionVideoActive: false };
    await locator.get(RemoteSettingsService).loadRemoteSettings();
    expect(store.read(K.isIntrdocutionVideoActive)).toBe(false);
  });

  it('stores a fractional or non-numeric integer value as a whole number', async () => {
    const { fake, store } = await start();
    // The store refuses fractions, so the conversion has to happen before the write: 12.7 is cut
    // to 12. Text that is no number becomes 0, not the key's default.
    fake.remoteConfig.server = { smartWaiting: 12.7, perLikeCreditAmount: 'many' };
    await locator.get(RemoteSettingsService).loadRemoteSettings();
    expect(store.read(K.smartWaiting)).toBe(12);
    expect(store.read(K.perLikeCreditAmount)).toBe(0);
  });

  it('ends with the error when the defaults cannot be installed', async () => {
    const { fake } = await start();
    // Unlike a failed fetch, this leaves no values to fall back on, so the error has to reach the
    // caller.
    fake.remoteConfig.setDefaults = async () => {
      throw new Error('not linked');
    };
    await expect(locator.get(RemoteSettingsService).loadRemoteSettings()).rejects.toThrow('not linked');
  });
});

describe('latest version check', () => {
  // The dots are dropped and the digits read as one number, so 1.2.10 gives 1210. An empty text
  // must give NaN and not 0, which a plain Number('') would return.
  it.each([
    ['1.0.0', 100],
    ['1.2.10', 1210],
    ['2.0', 20],
    ['10', 10],
    ['', NaN],
    ['1.0.0-beta', NaN],
    ['abc', NaN],
  ])('version number of %j is %d', (text, number) => {
    // toBe compares with Object.is, so an expected NaN matches.
    expect(versionNumber(text)).toBe(number);
  });

  // An update is required only if the remote number is strictly greater: 101 against 100 is, 100
  // against 100 is not. Comparisons with NaN are false, so an unreadable version on either side
  // never demands an update.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['2.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['0.9.0', '1.0.0', false],
    ['', '1.0.0', false],
    ['next', '1.0.0', false],
    ['1.0.1', '', false],
  ])('remote %j against app %j requires an update: %s', (remote, app, required) => {
    expect(isUpdateRequired(remote, app)).toBe(required);
  });
});
