import { interstitialAdUnitId, rewardedAdUnitId } from './adUnitIds';
import type { InterstitialAd, InterstitialEvent, RewardedEvent } from '../platform/ads/types';
import type { ClockFacility } from '../platform/clock/types';
import type { Platform } from '../platform/Platform';
import { AdHost } from './AdHost';
import { AdPlacement } from './AdPlacement';
import { ClientSharedEnum } from './ClientSharedEnum';
import type { IntKey, LocalStorageService, RemovableKey } from './LocalStorageService';
import { logger } from '../logger';

const E = ClientSharedEnum;
const NO_HOUR = 100;
const SPINNER_CAP = 2;

interface Window {
  shown: RemovableKey & IntKey;
  lastHour: IntKey;
}

const windows: Record<AdPlacement, Window> = {
  [AdPlacement.LIKE_AND_FOLLOWER]: {
    shown: E.adsActionLikeAndFollowerShowedCount,
    lastHour: E.adsActionLikeAndFollowerShowedLastHour,
  },
  [AdPlacement.CREATE_CAMPAIGN]: {
    shown: E.adsActionCreateCampaignShowedCount,
    lastHour: E.adsActionCreateCampaignShowedCountLastTime,
  },
  [AdPlacement.SPINNER_OPEN]: {
    shown: E.adsActionSpinnerOpenShowedCount,
    lastHour: E.adsActionSpinnerOpenCountLastTime,
  },
};

/** Milliseconds until the reload after an event, per host; none: the event only logs. */
const reloadAfter: Record<AdHost, Partial<Record<InterstitialEvent, number>>> = {
  [AdHost.earnFollow]: { closed: 500, impression: 500, leftApplication: 500 },
  [AdHost.earnLike]: { closed: 100, impression: 500, leftApplication: 500 },
  [AdHost.home]: { closed: 100, impression: 500, leftApplication: 500 },
  [AdHost.prizeWheel]: {},
};

const eventLog: Partial<Record<InterstitialEvent, string>> = {
  loaded: 'Loaded',
  opened: 'Opened',
  clicked: 'Clicked',
  failedToLoad: 'Failed Loaded',
};

/**
 * True when the count has reached a multiple of the interval. An interval of 0 is never due:
 * the operator's way to switch a placement off must not divide by zero.
 */
const isDue = (count: number, interval: number): boolean => {
  if (interval === 0) return false;
  const n = Math.abs(interval);
  return ((count % n) + n) % n === 0;
};

/**
 * The ad policy of one hosting screen: its interstitial, the counters and hourly windows kept in
 * the local store, and (on home) the rewarded video before the daily reward.
 */
export class AdPolicy {
  interstitial: InterstitialAd | undefined;
  isRewardedVideoReady = false;
  isRewardedVideoShown = false;
  isWheelPageOpen = true;
  private disposed = false;

  constructor(
    readonly host: AdHost,
    private readonly store: LocalStorageService,
    private readonly facilities: Pick<Platform, 'ads' | 'clock'>,
  ) {}

  /** Closes the window of every placement whose last ad was shown in another hour of day. Once per start. */
  static resetAdWindows(store: LocalStorageService, clock: ClockFacility): void {
    for (const placement of [AdPlacement.LIKE_AND_FOLLOWER, AdPlacement.CREATE_CAMPAIGN, AdPlacement.SPINNER_OPEN]) {
      const { shown, lastHour } = windows[placement];
      const hour = store.read(lastHour);
      if (hour === NO_HOUR || hour === clock.hourOfDay()) continue;
      store.remove(shown);
      store.write(lastHour, NO_HOUR);
    }
  }

  /** Earn screens and home, when the screen is ready: loads an ad while the window has room. */
  prepareInterstitial(placement: AdPlacement): void {
    if (!this.store.read(E.isAdsActive)) return;
    if (this.store.read(windows[placement].shown) >= this.capOf(placement)) return;
    this.requestInterstitial();
  }

  requestInterstitial(): void {
    if (this.disposed || !this.store.read(E.isAdsActive)) return;
    this.interstitial?.dispose();
    const ad = this.facilities.ads.createInterstitial(interstitialAdUnitId(), (event) =>
      this.onInterstitialEvent(ad, event),
    );
    this.interstitial = ad;
    ad.load();
  }

  /** One show attempt, 50 ms on; an ad that has not loaded by then is skipped. */
  async tryShowInterstitial(placement: AdPlacement): Promise<void> {
    await this.facilities.clock.delay(50);
    const ad = this.interstitial;
    if (!ad || !(await ad.isLoaded())) return;
    const store = this.store;
    const { shown, lastHour } = windows[placement];
    if (placement === AdPlacement.SPINNER_OPEN) {
      if (!this.isWheelPageOpen) return;
      store.write(lastHour, this.facilities.clock.hourOfDay());
      store.increment(shown);
    } else {
      store.increment(shown);
      store.write(lastHour, this.facilities.clock.hourOfDay());
    }
    try {
      await ad.show();
    } catch (error) {
      logger.warn('Interstitial could not be shown', error);
    }
  }

  /** After the backend confirmed a follow or like; gives the new action count. */
  onEarnActionCredited(): number {
    const store = this.store;
    const count = store.increment(E.adsActionLikeAndFollowerCount);
    if (
      isDue(count, store.read(E.adsActionLikeAndFollowerCountValue)) &&
      store.read(E.isAdsActive) &&
      store.read(E.adsActionLikeAndFollowerShowedCount) < store.read(E.adsActionLikeAndFollowerShowedCountValue)
    ) {
      void this.tryShowInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
    }
    return count;
  }

  /** A campaign screen closed with "OK". */
  onCampaignCreated(): void {
    const store = this.store;
    const count = store.increment(E.adsActionCreateCampaignCount);
    if (
      store.read(E.isAdsActive) &&
      isDue(count, store.read(E.adsActionCreateCampaignCountValue)) &&
      store.read(E.adsActionCreateCampaignShowedCount) < store.read(E.adsActionCreateCampaignShowedCountValue)
    ) {
      void this.tryShowInterstitial(AdPlacement.CREATE_CAMPAIGN);
    }
  }

  /** The wheel screen is ready: every other opening loads an ad, which shows as soon as it has loaded. */
  onSpinnerOpened(): void {
    const store = this.store;
    if (
      store.read(E.adsActionSpinnerOpenCount) % 2 === 0 &&
      store.read(E.adsActionSpinnerOpenShowedCount) < SPINNER_CAP
    ) {
      this.requestInterstitial();
    }
    store.increment(E.adsActionSpinnerOpenCount);
  }

  onSpinnerClosed(): void {
    this.isWheelPageOpen = false;
    this.dispose();
  }

  /** The hosting screen closed: pending reloads are dropped and the ad is released. */
  dispose(): void {
    this.disposed = true;
    this.interstitial?.dispose();
    this.interstitial = undefined;
  }

  /** Home, when it is about to offer the daily reward. */
  prepareRewardedVideo(): void {
    if (this.store.read(E.isVideoAdsActive)) this.facilities.ads.rewardedVideo.load(rewardedAdUnitId());
  }

  /** Home installs this every time it becomes ready; the reward is credited only on "rewarded". */
  installRewardedVideoListener(creditDailyReward: () => unknown): void {
    this.facilities.ads.rewardedVideo.setListener((event: RewardedEvent) => {
      switch (event) {
        case 'loaded':
          this.isRewardedVideoReady = true;
          break;
        case 'failedToLoad':
          this.isRewardedVideoReady = false;
          break;
        case 'rewarded':
          Promise.resolve()
            .then(creditDailyReward)
            .catch((error: unknown) => logger.warn('Daily reward failed', error));
          break;
        case 'closed':
        case 'leftApplication':
          logger.debug(`Rewarded video ${event}`);
          break;
        default:
          break;
      }
    });
  }

  /** The user confirmed the daily reward: the video first when it is ready, else the credit at once. */
  async collectDailyReward(creditDailyReward: () => unknown): Promise<void> {
    if (!this.isRewardedVideoReady || this.isRewardedVideoShown) {
      await creditDailyReward();
      return;
    }
    this.isRewardedVideoShown = true;
    try {
      await this.facilities.ads.rewardedVideo.show();
    } catch (error) {
      logger.warn('Rewarded video could not be shown', error);
      await creditDailyReward();
    }
  }

  private capOf(placement: AdPlacement): number {
    switch (placement) {
      case AdPlacement.LIKE_AND_FOLLOWER:
        return this.store.read(E.adsActionLikeAndFollowerShowedCountValue);
      case AdPlacement.CREATE_CAMPAIGN:
        return this.store.read(E.adsActionCreateCampaignShowedCountValue);
      case AdPlacement.SPINNER_OPEN:
        return SPINNER_CAP;
    }
  }

  private onInterstitialEvent(ad: InterstitialAd, event: InterstitialEvent): void {
    // Events of a superseded ad change nothing.
    if (this.disposed || ad !== this.interstitial) return;
    const line = eventLog[event];
    if (line) logger.debug(line);
    if (this.host === AdHost.prizeWheel) {
      if (event === 'loaded') void this.tryShowInterstitial(AdPlacement.SPINNER_OPEN);
      else if (!line) logger.debug(`Interstitial ${event}`);
      return;
    }
    const wait = reloadAfter[this.host][event];
    if (wait !== undefined) void this.facilities.clock.delay(wait).then(() => this.requestInterstitial());
  }
}
