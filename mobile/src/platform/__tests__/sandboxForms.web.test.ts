import { locator } from '../../registry/ServiceRegistry';
import { ClientSharedEnum as K } from '../../services/ClientSharedEnum';
import { LocalStorageService } from '../../services/LocalStorageService';
import { RemoteSettingsService } from '../../services/RemoteSettingsService';
import { type Running, startSandbox } from '../../services/__tests__/support/loopback';
import { overrideSettings } from '../../settings';
import { ads, OPEN_TIMEOUT_MS } from '../ads/index.web';
import type { InterstitialEvent, RewardedEvent } from '../ads/types';
import { installPlatform } from '../installPlatform';
import { forgetRemoteConfig, remoteConfig } from '../remoteConfig/index.web';
import { createFakePlatform } from '../testing/fakePlatform';
import { nodeFetch, putJson } from './support/nodeFetch';
import { createTestWorld } from '../../app/testing/testWorld';

// The limit also applies to the beforeAll hook, which has to start a server.
jest.setTimeout(90_000);

let sandbox: Running;
let origin: string;
const control = (path: string) => `${origin}/sandbox/control/${path}`;

beforeAll(async () => {
  sandbox = await startSandbox();
  // Paths are appended with their own leading slash, so a trailing one here would double it.
  origin = sandbox.url.replace(/\/+$/, '');
  // The ads code calls the global fetch, so the replacement has to be in place before the first
  // test.
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
});
afterAll(async () => {
  // afterAll also runs when startSandbox failed, and then sandbox was never assigned.
  await sandbox?.stop();
});
beforeEach(async () => {
  // Set again before each test because some tests point these addresses elsewhere.
  overrideSettings({ remoteConfigUrl: `${origin}/sandbox/remote-config`, sandboxAdsUrl: `${origin}/sandbox/ads` });
  await nodeFetch(control('reset'), { method: 'POST' });
  // Sent after the reset, so that the reset cannot undo it.
  await putJson(control('ads'), { loadDelayMs: 0 });
  window.localStorage.clear();
  forgetRemoteConfig();
  document.body.innerHTML = '';
});

describe('browser remote config on the sandbox', () => {
  // No test here serves the third key, so it shows the fallback to a default.
  const defaults = [
    ['dailyPointAmount', 200],
    ['isAdsActive', true],
    ['onlyADefault', 'kept'],
  ] as const;

  it('reads the served values after fetch and activate, the defaults before and for keys it lacks', async () => {
    await putJson(control('remote-config'), { dailyPointAmount: 300, isAdsActive: false });
    await remoteConfig.setDefaults(defaults);
    expect(remoteConfig.getInt('dailyPointAmount')).toBe(200);
    await remoteConfig.fetch(100);
    // A fetch alone must not change what readers see: the value stays 200 until activate turns it
    // into 300.
    expect(remoteConfig.getInt('dailyPointAmount')).toBe(200);
    await remoteConfig.activate();
    expect(remoteConfig.getInt('dailyPointAmount')).toBe(300);
    expect(remoteConfig.getBool('isAdsActive')).toBe(false);
    expect(remoteConfig.getText('onlyADefault')).toBe('kept');
    // A key with neither a served value nor a default reads as false, 0 or the empty text,
    // depending on the getter.
    expect([remoteConfig.getBool('nowhere'), remoteConfig.getInt('nowhere'), remoteConfig.getText('nowhere')]).toEqual([
      false,
      0,
      '',
    ]);
  });

  it('keeps the last activation for the next page load when the fetch fails', async () => {
    await putJson(control('remote-config'), { dailyPointAmount: 300 });
    await remoteConfig.setDefaults(defaults);
    await remoteConfig.fetch(100);
    await remoteConfig.activate();
    // Plays the part of a page reload. The defaults set next say 200 and the fetch fails, so the
    // 300 at the end can only come from the earlier activation.
    forgetRemoteConfig();
    overrideSettings({ remoteConfigUrl: `${origin}/sandbox/no-such-page` });
    await remoteConfig.setDefaults(defaults);
    await expect(remoteConfig.fetch(100)).rejects.toThrow('HTTP 404');
    await remoteConfig.activate();
    expect(remoteConfig.getInt('dailyPointAmount')).toBe(300);
  });

  it('feeds loadRemoteSettings: a server with only dailyPointAmount 300', async () => {
    await createTestWorld({ screens: false });
    const fake = createFakePlatform();
    // Only remoteConfig is the real browser form; the other facilities stay fake, so
    // loadRemoteSettings gets its values from the sandbox.
    installPlatform({ ...fake, remoteConfig });
    await putJson(control('remote-config'), { dailyPointAmount: 300 });
    const outcome = await locator.get(RemoteSettingsService).loadRemoteSettings();
    const store = locator.get(LocalStorageService);
    expect(store.read(K.dailyPointAmount)).toBe(300);
    // The server sent neither this key nor the next, yet both must end up with a usable value in
    // the store.
    expect(store.read(K.otherAppActive)).toBe(false);
    expect(store.read(K.adsActionLikeAndFollowerCountValue)).toBe(10);
    expect(outcome).toMatchObject({ remoteVersion: '1.0.0', isNotAvailable: false });
  });
});

describe('browser ads on the sandbox test network', () => {
  const events: string[] = [];
  // Emptied in place because the listeners and the assertions share this one array; void keeps the
  // hook from returning the removed items.
  beforeEach(() => void events.splice(0));

  // Polls up to 200 times, 10 ms apart, so it gives up after about two seconds and fails on the
  // final expect. It needs real timers: with fake ones the wait between polls would not end.
  const until = async (what: () => boolean) => {
    for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(what()).toBe(true);
  };

  /** What the ad page posts to the app, as the sandbox's page does. */
  const pagePosts = (adId: string, kind: string, event: string, from = origin) =>
    window.dispatchEvent(
      new MessageEvent('message', { origin: from, data: { type: 'orvanta-sandbox-ad', adId, kind, event } }),
    );

  // Null means that no ad covers the app.
  const adFrame = () => document.querySelector('iframe[data-testid="sandbox-ad"]') as HTMLIFrameElement | null;

  it('loads an interstitial, lays the test ad over the app and reports each event of the ad page', async () => {
    const ad = ads.createInterstitial('unit-i', (e: InterstitialEvent) => events.push(e));
    ad.load();
    await until(() => events.includes('loaded'));
    expect(await ad.isLoaded()).toBe(true);
    await ad.show();
    // Showing uses the ad up at once, before its page has reported anything; that is also why the
    // second show at the end rejects.
    expect(await ad.isLoaded()).toBe(false);
    const frame = adFrame()!;
    const src = new URL(frame.src);
    expect(src.pathname).toBe('/sandbox/ads/show');
    expect(src.searchParams.get('kind')).toBe('interstitial');
    // Asks the server for the frame's address directly, to prove that it answers with an ad page
    // of the right kind.
    const page = await (await nodeFetch(frame.src)).text();
    expect(page).toContain('Interstitial test ad');
    const adId = src.searchParams.get('adId')!;
    // Neither of these two messages may be reported: the first has a foreign origin, the second
    // names another ad. If one got through, "opened" would appear more than once in the list
    // below.
    pagePosts(adId, 'interstitial', 'opened', 'http://elsewhere.example');
    pagePosts('another-ad', 'interstitial', 'opened');
    for (const event of ['opened', 'impression', 'clicked', 'leftApplication', 'closed'])
      pagePosts(adId, 'interstitial', event);
    expect(events).toEqual(['loaded', 'opened', 'impression', 'clicked', 'leftApplication', 'closed']);
    expect(adFrame()).toBeNull();
    await expect(ad.show()).rejects.toThrow();
  });

  it('takes the overlay down with a closed event when the ad page never opens', async () => {
    const ad = ads.createInterstitial('unit-i', (e: InterstitialEvent) => events.push(e));
    ad.load();
    await until(() => events.includes('loaded'));
    // Switched only now, because the load's HTTP exchange and the polling need real timers, but
    // before show, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      await ad.show();
      // One millisecond short of the limit the ad must still be up; the next millisecond takes it
      // down.
      jest.advanceTimersByTime(OPEN_TIMEOUT_MS - 1);
      expect(adFrame()).not.toBeNull();
      jest.advanceTimersByTime(1);
      expect(adFrame()).toBeNull();
      expect(events).toEqual(['loaded', 'closed']);
    } finally {
      // Restored even when an expectation fails, or the polling in later tests would hang.
      jest.useRealTimers();
    }
  });

  // An empty answer and a failed one must look the same to the listener: a single failedToLoad and
  // nothing loaded.
  it.each([
    ['no fill', { fill: false }],
    ['a failing load', { failNext: 1 }],
  ])('reports failedToLoad on %s', async (_case, setting) => {
    await putJson(control('ads'), setting);
    const ad = ads.createInterstitial('unit-i', (e) => events.push(e));
    ad.load();
    await until(() => events.length > 0);
    expect(events).toEqual(['failedToLoad']);
    expect(await ad.isLoaded()).toBe(false);
  });

  it('reports failedToLoad when the network cannot be reached, and nothing once disposed', async () => {
    // The connection error makes nodeFetch reject, and the ads code has to turn that into an
    // event, not an unhandled rejection.
    overrideSettings({ sandboxAdsUrl: 'http://127.0.0.1:9/sandbox/ads' });
    const ad = ads.createInterstitial('unit-i', (e) => events.push(e));
    ad.load();
    await until(() => events.length > 0);
    expect(events).toEqual(['failedToLoad']);
    overrideSettings({ sandboxAdsUrl: `${origin}/sandbox/ads` });
    const gone = ads.createInterstitial('unit-i', (e) => events.push(`gone ${e}`));
    gone.load();
    // Disposed while its request is still under way; the wait below gives the answer time to
    // arrive, and it must not be reported.
    gone.dispose();
    await new Promise((r) => setTimeout(r, 200));
    expect(events).toEqual(['failedToLoad']);
  });

  it('plays the rewarded video through to the reward', async () => {
    ads.rewardedVideo.setListener((e: RewardedEvent) => events.push(e));
    // Nothing has been loaded into the rewarded slot yet, so there is no ad id to show.
    await expect(ads.rewardedVideo.show()).rejects.toThrow();
    ads.rewardedVideo.load('unit-r');
    await until(() => events.includes('loaded'));
    await ads.rewardedVideo.show();
    const adId = new URL(adFrame()!.src).searchParams.get('adId')!;
    for (const event of ['opened', 'started', 'completed', 'rewarded', 'closed']) pagePosts(adId, 'rewarded', event);
    expect(events).toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
    expect(adFrame()).toBeNull();
    // The listener is held in the ads module, not in an object of this test, so it has to be taken
    // off by hand.
    ads.rewardedVideo.setListener(undefined);
  });
});
