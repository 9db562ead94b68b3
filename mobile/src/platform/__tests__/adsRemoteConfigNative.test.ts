/*
 * Runs the native forms of ads and remote config against doubles of their SDKs. The ad tests
 * create or load an ad, take the newest double and play SDK events through it to see which app
 * events come out. The remote-config test follows one value from its default through fetch and
 * activate. The rewarded video is a single shared object, so the order of steps within its test
 * matters.
 */
import { getRemoteConfig } from '@react-native-firebase/remote-config';

import { ads } from '../ads/index.native';
import type { InterstitialEvent, RewardedEvent } from '../ads/types';
import { remoteConfig } from '../remoteConfig/index.native';

// The SDK doubles of jest.setup.ts: an ad plays SDK events through `emit`.
interface MockAd {
  adUnitId: string;
  loaded: boolean;
  load: jest.Mock;
  show: jest.Mock;
  emit(event: { type: string }): void;
}
/**
 * The double keeps its ads in a list, reached through requireMock because the app's form does not
 * expose the SDK object.
 */
const created = (): MockAd[] =>
  (jest.requireMock('react-native-google-mobile-ads') as { MockAd: { created: MockAd[] } }).MockAd.created;
/**
 * Gives the newest ad only, so it must be called right after the creation or load that is being
 * tested.
 */
const last = () => created()[created().length - 1]!;

describe('native ad form', () => {
  it('turns the SDK events of an interstitial into the app events, until disposed', async () => {
    const events: InterstitialEvent[] = [];
    const ad = ads.createInterstitial('unit-i', (e) => events.push(e));
    const sdk = last();
    expect(sdk.adUnitId).toBe('unit-i');
    ad.load();
    expect(sdk.load).toHaveBeenCalledTimes(1);
    expect(await ad.isLoaded()).toBe(false);
    // Seven SDK events give six app events: "paid" is not passed on, and "error" arrives as
    // "failedToLoad".
    for (const type of ['loaded', 'opened', 'impression', 'clicked', 'paid', 'closed', 'error']) sdk.emit({ type });
    expect(events).toEqual(['loaded', 'opened', 'impression', 'clicked', 'closed', 'failedToLoad']);
    expect(await ad.isLoaded()).toBe(true);
    await ad.show();
    expect(sdk.show).toHaveBeenCalledTimes(1);
    ad.dispose();
    // The double still emits after dispose, but the count stays at 6 because the listener no
    // longer hears it.
    sdk.emit({ type: 'closed' });
    expect(events).toHaveLength(6);
  });

  it('sends the rewarded video to the one listener; the reward also completes it', async () => {
    const events: RewardedEvent[] = [];
    ads.rewardedVideo.setListener((e) => events.push(e));
    // Nothing has been loaded yet, so show must reject; this has to come before the first load.
    await expect(ads.rewardedVideo.show()).rejects.toThrow();
    ads.rewardedVideo.load('unit-r');
    const sdk = last();
    expect(sdk.load).toHaveBeenCalled();
    // Four SDK events become five: the earned reward is reported as "completed" and then
    // "rewarded".
    for (const type of ['rewarded_loaded', 'opened', 'rewarded_earned_reward', 'closed']) sdk.emit({ type });
    expect(events).toEqual(['loaded', 'opened', 'completed', 'rewarded', 'closed']);
    await ads.rewardedVideo.show();
    expect(sdk.show).toHaveBeenCalledTimes(1);
    // A new load replaces the old video: its late events go nowhere.
    ads.rewardedVideo.load('unit-r');
    // sdk still holds the first video, so this event comes from the replaced ad and the count
    // stays at 5.
    sdk.emit({ type: 'closed' });
    expect(events).toHaveLength(5);
  });
});

describe('native remote-config form', () => {
  const instance = getRemoteConfig() as unknown as {
    state: { server: Record<string, unknown> };
    setDefaults: jest.Mock;
    fetch: jest.Mock;
  };

  it('installs the defaults in one call, fetches in whole seconds and reads typed values', async () => {
    // Sets what the server would send. These values are not readable until they have been fetched
    // and activated.
    instance.state.server = { smartWaiting: 12, isAdsActive: 'false', version: '1.2.10' };
    await remoteConfig.setDefaults([
      ['smartWaiting', 10],
      ['isAdsActive', true],
      ['newAppUrl', ''],
    ]);
    expect(instance.setDefaults).toHaveBeenLastCalledWith({ smartWaiting: 10, isAdsActive: true, newAppUrl: '' });
    await remoteConfig.fetch(100);
    // The app passes milliseconds and the SDK takes seconds, so 100 comes out as 0.
    expect(instance.fetch).toHaveBeenLastCalledWith(0);
    // Fetching alone changes nothing for readers: the default 10 stays until activate brings in
    // the server's 12.
    expect(remoteConfig.getInt('smartWaiting')).toBe(10);
    await remoteConfig.activate();
    expect(remoteConfig.getInt('smartWaiting')).toBe(12);
    // The server sent the text 'false', which must read as the boolean false and override the
    // default true.
    expect(remoteConfig.getBool('isAdsActive')).toBe(false);
    expect(remoteConfig.getText('version')).toBe('1.2.10');
    expect(remoteConfig.getText('newAppUrl')).toBe('');
  });
});
