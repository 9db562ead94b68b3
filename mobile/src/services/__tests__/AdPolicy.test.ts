import { locator } from '../../registry/ServiceRegistry';
import type { InterstitialEvent } from '../../platform/ads/types';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { type FakePlatform } from '../../platform/testing/fakePlatform';
import { AdHost } from '../AdHost';
import { AdPlacement } from '../AdPlacement';
import { AdPolicy } from '../AdPolicy';
import { ClientSharedEnum as K } from '../ClientSharedEnum';
import { LocalStorageService } from '../LocalStorageService';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';
import { AdPolicyFactoryKey } from '../AdPolicyFactory';

/**
 * Replaced on each start-up. After a restart a test must drop the fake and the policies it held,
 * since they belong to the earlier world.
 */
let world: TestWorld;

/**
 * The name a store key has in the fake preferences, for seeding values before a start and checking
 * what was persisted. Values there are text, such as '3' or 'false'.
 */
const key = (k: K) => `ClientSharedEnum.${k}`;

/** A start-up of the app: a fresh process on what the last one persisted, in the given hour. */
const startUp = async (
  stored: Record<string, string> = {},
  hour = 12,
): Promise<{ fake: FakePlatform; store: LocalStorageService }> => {
  world = await createTestWorld({ stored, screens: false });
  const fake = world.platform;
  // Must come before the reset below, which compares this hour with the stored ones; set later,
  // the windows would be judged by another hour.
  fake.clock.hour = hour;
  const store = world.store;
  AdPolicy.resetAdWindows(locator.get(LocalStorageService), fake.clock);
  return { fake, store };
};
/**
 * Carries over the persisted entries alone: a count of 5 goes on with 6, while ads already loaded
 * stay behind with the old fake.
 */
const restart = (fake: FakePlatform, hour: number) => startUp(Object.fromEntries(fake.preferences.persisted), hour);

describe('earn interstitial', () => {
  // No interval is stored, so the 8 is what holds without remote settings. Of 48 actions, 8, 16,
  // 24, 32, 40 and 48 are due; 32 and 40 show nothing because three ads have filled the window of
  // hour 12, and 48 shows again in hour 13.
  it('is shown after the 8th, 16th and 24th credited action across restarts, 3 per window, until another hour', async () => {
    let { fake } = await startUp();
    let policy = locator.get(AdPolicyFactoryKey)(AdHost.earnFollow);
    policy.prepareInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
    const shownAt: number[] = [];
    // Credits one action and plays the ad it may bring. It reads fake and policy from the outer
    // variables on each call, so it follows the restarts.
    const act = async (action: number) => {
      const before = fake.ads.shown.length;
      // The returned value is the running count, which matches the loop's number only if the count
      // was persisted across every restart.
      expect(policy.onEarnActionCredited()).toBe(action);
      await fake.clock.advance(50);
      if (fake.ads.shown.length === before) return;
      shownAt.push(action);
      fake.ads.latest()!.emit('closed');
      // The earn hosts reload at most 500 ms after a close, so another ad has been requested
      // before the next due action.
      await fake.clock.advance(500);
    };
    for (let action = 1; action <= 40; action++) {
      if (action % 5 === 0) {
        // A later visit, after a restart in the same hour (possibly a later day).
        ({ fake } = await restart(fake, 12));
        // A full day leaves the hour of day at 12, so the window must stay as it is: it is known
        // by its hour, not by its date.
        await fake.clock.advance(24 * 3600_000);
        // Actions 5, 15, 25 and 35 start a visit on earnLike, 10, 20, 30 and 40 one on earnFollow;
        // both hosts must share one count and one window.
        policy = locator.get(AdPolicyFactoryKey)(action % 2 ? AdHost.earnLike : AdHost.earnFollow);
        policy.prepareInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
        await flushMicrotasks();
      }
      await act(action);
    }
    expect(shownAt).toEqual([8, 16, 24]);
    // The window is full: a new visit in the same hour does not even load an ad.
    expect(fake.ads.interstitials).toHaveLength(0);
    expect(fake.preferences.persisted.get(key(K.adsActionLikeAndFollowerShowedCount))).toBe('3');
    expect(fake.preferences.persisted.get(key(K.adsActionLikeAndFollowerShowedLastHour))).toBe('12');

    // The new hour clears the shown count but not the action count, which goes on from 40, so the
    // next due action is 48.
    ({ fake } = await restart(fake, 13));
    policy = locator.get(AdPolicyFactoryKey)(AdHost.earnFollow);
    policy.prepareInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
    await flushMicrotasks();
    for (let action = 41; action <= 48; action++) await act(action);
    expect(shownAt).toEqual([8, 16, 24, 48]);
    expect(fake.preferences.persisted.get(key(K.adsActionLikeAndFollowerShowedLastHour))).toBe('13');
  });

  it('is lost without moving a counter when the ad has not loaded', async () => {
    // An interval of 1 makes the first action due, so only the missing ad can keep it from being
    // shown.
    const { fake, store } = await startUp({ [key(K.adsActionLikeAndFollowerCountValue)]: '1' });
    fake.ads.fill = 'noFill';
    const policy = locator.get(AdPolicyFactoryKey)(AdHost.earnLike);
    policy.prepareInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
    policy.onEarnActionCredited();
    await fake.clock.advance(1000);
    expect(fake.ads.shown).toEqual([]);
    expect(store.read(K.adsActionLikeAndFollowerShowedCount)).toBe(0);
    // 100 is the stored hour while no window is open; 12 here would mean that a window was opened
    // without a show.
    expect(store.read(K.adsActionLikeAndFollowerShowedLastHour)).toBe(100);
    // A failed load is not retried on its own.
    expect(fake.ads.interstitials).toHaveLength(1);
  });
});

describe('campaign interstitial', () => {
  it('is shown after every 3rd campaign by default, at most 3 in a window', async () => {
    const { fake } = await startUp();
    const policy = locator.get(AdPolicyFactoryKey)(AdHost.home);
    policy.prepareInterstitial(AdPlacement.CREATE_CAMPAIGN);
    const shownAt: number[] = [];
    // Twelve campaigns are due four times, at 3, 6, 9 and 12; the 12th gets no ad because the
    // window already holds three.
    for (let campaign = 1; campaign <= 12; campaign++) {
      const before = fake.ads.shown.length;
      policy.onCampaignCreated();
      await fake.clock.advance(50);
      if (fake.ads.shown.length > before) {
        shownAt.push(campaign);
        fake.ads.latest()!.emit('closed');
        // The home host reloads 100 ms after a close, so the ad for the next due campaign is
        // requested by the end of this step.
        await fake.clock.advance(100);
      }
    }
    expect(shownAt).toEqual([3, 6, 9]);
  });
});

describe('an interval of 0', () => {
  it.each([
    ['earn', K.adsActionLikeAndFollowerCountValue, (p: AdPolicy) => void p.onEarnActionCredited()],
    ['campaign', K.adsActionCreateCampaignCountValue, (p: AdPolicy) => p.onCampaignCreated()],
  ])('makes the %s ad never due', async (_name, intervalKey, act) => {
    const { fake } = await startUp({ [key(intervalKey)]: '0' });
    const policy = locator.get(AdPolicyFactoryKey)(AdHost.home);
    // Asks for an ad directly, so that one is at hand and the interval alone decides that it is
    // not shown.
    policy.requestInterstitial();
    for (let i = 0; i < 5; i++) {
      act(policy);
      await fake.clock.advance(50);
    }
    expect(fake.ads.shown).toEqual([]);
  });
});

describe('isAdsActive false', () => {
  it('never requests or shows an ad, but the counters still grow', async () => {
    const { fake, store } = await startUp({ [key(K.isAdsActive)]: 'false' });
    const earn = locator.get(AdPolicyFactoryKey)(AdHost.earnFollow);
    earn.prepareInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
    // 24 actions, 6 campaigns and 4 openings would each bring ads under the default rules (every
    // 8th, every 3rd, every odd opening), so the zeros below come from the switch and not from a
    // lack of occasions.
    for (let i = 0; i < 24; i++) earn.onEarnActionCredited();
    const home = locator.get(AdPolicyFactoryKey)(AdHost.home);
    home.prepareInterstitial(AdPlacement.CREATE_CAMPAIGN);
    for (let i = 0; i < 6; i++) home.onCampaignCreated();
    for (let i = 0; i < 4; i++) {
      const wheel = locator.get(AdPolicyFactoryKey)(AdHost.prizeWheel);
      wheel.onSpinnerOpened();
      wheel.onSpinnerClosed();
    }
    // Gives a delayed request or show time to happen before the fake is checked.
    await fake.clock.advance(5000);
    expect(fake.ads.interstitials).toHaveLength(0);
    expect(fake.ads.shown).toEqual([]);
    expect(store.read(K.adsActionLikeAndFollowerCount)).toBe(24);
    expect(store.read(K.adsActionCreateCampaignCount)).toBe(6);
    expect(store.read(K.adsActionSpinnerOpenCount)).toBe(4);
  });
});

describe('resetAdWindows', () => {
  // Each pair is a shown count and the hour of its window, also where the key's name ends in
  // LastTime. All three must follow the same rule.
  const placements = [
    [K.adsActionLikeAndFollowerShowedCount, K.adsActionLikeAndFollowerShowedLastHour],
    [K.adsActionCreateCampaignShowedCount, K.adsActionCreateCampaignShowedCountLastTime],
    [K.adsActionSpinnerOpenShowedCount, K.adsActionSpinnerOpenCountLastTime],
  ] as const;

  // The columns are the stored hour, the hour at the start, and the count and hour expected
  // afterwards; undefined means the count's entry is gone. 23 against 0 must clear the window too,
  // so a test for a greater hour would not do.
  it.each([
    ['no window open', '100', 5, '2', '100'],
    ['same hour, a later day', '12', 12, '3', '12'],
    ['another hour', '12', 13, undefined, '100'],
    ['midnight after 23', '23', 0, undefined, '100'],
  ])('%s', async (_case, storedHour, hour, shownAfter, hourAfter) => {
    const stored: Record<string, string> = {};
    for (const [shown, last] of placements) {
      stored[key(shown)] = storedHour === '100' ? '2' : '3';
      stored[key(last)] = storedHour;
    }
    // startUp calls resetAdWindows itself, so what is persisted now is already the result.
    const { fake } = await startUp(stored, hour);
    for (const [shown, last] of placements) {
      expect(fake.preferences.persisted.get(key(shown))).toBe(shownAfter);
      expect(fake.preferences.persisted.get(key(last))).toBe(hourAfter);
    }
  });
});

describe('prize wheel interstitial', () => {
  // Plays one visit to the wheel with a policy of its own and tells whether that visit added a
  // request or a show. Lengths are compared before and after because the fake's lists grow over
  // the visits.
  const openWheel = async (fake: FakePlatform) => {
    const before = { requests: fake.ads.interstitials.length, shows: fake.ads.shown.length };
    const policy = locator.get(AdPolicyFactoryKey)(AdHost.prizeWheel);
    policy.onSpinnerOpened();
    await flushMicrotasks();
    await fake.clock.advance(50);
    const result = {
      requested: fake.ads.interstitials.length > before.requests,
      shown: fake.ads.shown.length > before.shows,
    };
    if (result.shown) fake.ads.latest()!.emit('closed');
    policy.onSpinnerClosed();
    return result;
  };

  // Odd openings ask for an ad. Opening 5 is odd as well but asks for none, because the shows on 1
  // and 3 have filled the window; the opening count still goes on to 6.
  it('loads on openings 1, 3 and 5 and shows at once, at most 2 per window', async () => {
    const { fake, store } = await startUp();
    const openings = [];
    for (let i = 1; i <= 6; i++) openings.push(await openWheel(fake));
    expect(openings.map((o) => o.requested)).toEqual([true, false, true, false, false, false]);
    expect(openings.map((o) => o.shown)).toEqual([true, false, true, false, false, false]);
    expect(store.read(K.adsActionSpinnerOpenShowedCount)).toBe(2);
    expect(store.read(K.adsActionSpinnerOpenCountLastTime)).toBe(12);
    expect(store.read(K.adsActionSpinnerOpenCount)).toBe(6);
  });

  // The window counts shows, not requests: without a fill the shown count stays 0, so opening 5
  // still asks.
  it('requests on every odd opening while nothing could be shown', async () => {
    const { fake } = await startUp();
    fake.ads.fill = 'noFill';
    const openings = [];
    for (let i = 1; i <= 5; i++) openings.push(await openWheel(fake));
    expect(openings.map((o) => o.requested)).toEqual([true, false, true, false, true]);
  });

  it.each([
    ['loads after the screen closed', 0],
    ['closes during the wait before the show', 20],
  ])('never shows an ad that %s', async (_case, loadAfterMs) => {
    const { fake, store } = await startUp();
    // Leaves the end of the load to the test, so the screen can close before it or between it and
    // the show.
    fake.ads.fill = 'manual';
    const policy = locator.get(AdPolicyFactoryKey)(AdHost.prizeWheel);
    policy.onSpinnerOpened();
    // Needs no flush, as the request is made within onSpinnerOpened.
    const ad = fake.ads.latest()!;
    if (loadAfterMs === 0) {
      policy.onSpinnerClosed();
      ad.finishLoad();
    } else {
      ad.finishLoad();
      // 20 ms falls inside the wait between load and show, which is over by the 50 ms that
      // openWheel allows.
      await fake.clock.advance(loadAfterMs);
      policy.onSpinnerClosed();
    }
    await fake.clock.advance(1000);
    expect(fake.ads.shown).toEqual([]);
    expect(store.read(K.adsActionSpinnerOpenShowedCount)).toBe(0);
  });
});

describe('reloads after an ad event', () => {
  // The last column is the reload delay in milliseconds; undefined means that this event brings no
  // reload on that host. The delay hangs on both: earnLike waits 100 after a close but 500 after
  // an impression, and the wheel does not reload on either event listed for it.
  it.each<[AdHost, InterstitialEvent, number | undefined]>([
    [AdHost.earnFollow, 'closed', 500],
    [AdHost.earnLike, 'closed', 100],
    [AdHost.home, 'closed', 100],
    [AdHost.prizeWheel, 'closed', undefined],
    [AdHost.earnFollow, 'impression', 500],
    [AdHost.earnLike, 'impression', 500],
    [AdHost.home, 'leftApplication', 500],
    [AdHost.prizeWheel, 'leftApplication', undefined],
    [AdHost.home, 'clicked', undefined],
    [AdHost.earnFollow, 'failedToLoad', undefined],
  ])('%s after %s: %s ms', async (host, event, delay) => {
    // A full window does not stop a reload; only the switch does.
    const { fake } = await startUp({ [key(K.adsActionLikeAndFollowerShowedCount)]: '3' });
    const policy = locator.get(AdPolicyFactoryKey)(host);
    policy.requestInterstitial();
    await flushMicrotasks();
    fake.ads.latest()!.emit(event);
    // Stops 1 ms short of the delay and then takes the last one: for 500 there must be no new
    // request at 499 and one at 500. Rows without a delay are watched for 2000 ms in all.
    await fake.clock.advance((delay ?? 2000) - 1);
    expect(fake.ads.interstitials).toHaveLength(1);
    await fake.clock.advance(1);
    expect(fake.ads.interstitials).toHaveLength(delay === undefined ? 1 : 2);
  });

  it('does not reload once the screen is gone or ads were switched off', async () => {
    const { fake, store } = await startUp();
    const gone = locator.get(AdPolicyFactoryKey)(AdHost.earnFollow);
    gone.requestInterstitial();
    fake.ads.latest()!.emit('closed');
    // Disposed after the close but within the 500 ms delay, so a reload that is already due later
    // must not happen.
    gone.dispose();
    const off = locator.get(AdPolicyFactoryKey)(AdHost.home);
    off.requestInterstitial();
    fake.ads.latest()!.emit('closed');
    // Written after the close and before the 100 ms have passed: the switch has to count when the
    // reload is due, not just when the event arrives.
    store.write(K.isAdsActive, false);
    await fake.clock.advance(1000);
    // These are the first requests of the two policies; a reload would make a third.
    expect(fake.ads.interstitials).toHaveLength(2);
  });
});

describe('daily reward', () => {
  // Brings the home host to the point where the user can confirm the daily reward. setUp runs
  // after the start, so it reaches the current store, and before the video is requested, so it can
  // also spoil the load.
  const home = async (setUp: (fake: FakePlatform) => void = () => {}) => {
    const { fake } = await startUp();
    setUp(fake);
    const policy = locator.get(AdPolicyFactoryKey)(AdHost.home);
    // The same mock goes to the listener and to collectDailyReward, so its call count covers both
    // ways to a credit and would reveal a double one.
    const credit = jest.fn(async () => undefined);
    policy.installRewardedVideoListener(credit);
    policy.prepareRewardedVideo();
    await flushMicrotasks();
    return { fake, policy, credit };
  };

  it('with the video ready shows it and credits on the rewarded event only', async () => {
    const { fake, policy, credit } = await home();
    expect(policy.isRewardedVideoReady).toBe(true);
    await policy.collectDailyReward(credit);
    expect(fake.ads.rewardedVideo.shows).toBe(1);
    fake.ads.rewardedVideo.emit('opened');
    fake.ads.rewardedVideo.emit('completed');
    // Watching to the end is not enough; the credit waits for the rewarded event.
    expect(credit).not.toHaveBeenCalled();
    fake.ads.rewardedVideo.emit('rewarded');
    fake.ads.rewardedVideo.emit('closed');
    await flushMicrotasks();
    expect(credit).toHaveBeenCalledTimes(1);
  });

  it('a video closed before the reward credits nothing; the next confirmation credits at once', async () => {
    const { fake, policy, credit } = await home();
    await policy.collectDailyReward(credit);
    fake.ads.rewardedVideo.emit('closed');
    await flushMicrotasks();
    expect(credit).not.toHaveBeenCalled();
    await policy.collectDailyReward(credit);
    expect(credit).toHaveBeenCalledTimes(1);
    // Still one show: the second confirmation credited directly instead of playing another video.
    expect(fake.ads.rewardedVideo.shows).toBe(1);
  });

  it.each<[string, (fake: FakePlatform) => void]>([
    ['the video is not ready', (fake) => void (fake.ads.fill = 'noFill')],
    ['the show fails', (fake) => void (fake.ads.rewardedVideo.showFails = true)],
    ['video ads are switched off', () => locator.get(LocalStorageService).write(K.isVideoAdsActive, false)],
  ])('credits at once when %s', async (_case, setUp) => {
    const { policy, credit } = await home(setUp);
    await policy.collectDailyReward(credit);
    expect(credit).toHaveBeenCalledTimes(1);
  });
});
