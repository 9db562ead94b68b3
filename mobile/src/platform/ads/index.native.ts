/*
 * Shows ads through the Google Mobile Ads SDK and translates its events into the app's own names.
 * Each interstitial has its own SDK ad and subscription, while the rewarded video lives in module
 * state with one listener and one current ad. For both, load has to succeed before show.
 */
import mobileAds, {
  AdEventType,
  InterstitialAd as SdkInterstitial,
  MaxAdContentRating,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type { AdsFacility, InterstitialEvent, RewardedEvent } from './types';

// This SDK reports no "left application" or "started": a click is the moment the user leaves,
// and "opened" is the moment the video starts.
const interstitialEvents: Partial<Record<string, InterstitialEvent>> = {
  [AdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.IMPRESSION]: 'impression',
  [AdEventType.CLOSED]: 'closed',
};

/**
 * Event types without an entry, such as a click on the video, are dropped.
 */
const rewardedEvents: Partial<Record<string, RewardedEvent>> = {
  [RewardedAdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.OPENED]: 'opened',
  [RewardedAdEventType.EARNED_REWARD]: 'rewarded',
  [AdEventType.CLOSED]: 'closed',
};

let rewardedListener: ((event: RewardedEvent) => void) | undefined;
/**
 * Stays set after the video was shown, so show asks the ad itself whether it is loaded.
 */
let rewarded: { ad: RewardedAd; stop: () => void } | undefined;

export const ads = {
  // The app id itself is compiled into the native project by the config plugin.
  async initialize() {
    // Awaited first, so that the content rating is in place before the SDK starts.
    await mobileAds().setRequestConfiguration({
      maxAdContentRating: MaxAdContentRating.T,
      tagForChildDirectedTreatment: false,
    });
    await mobileAds().initialize();
  },

  createInterstitial(unitId, listener) {
    const ad = SdkInterstitial.createForAdRequest(unitId);
    const stop = ad.addAdEventsListener(({ type }) => {
      const event = interstitialEvents[type];
      if (event) listener(event);
    });
    return {
      load: () => ad.load(),
      isLoaded: async () => ad.loaded,
      show: () => ad.show(),
      dispose: () => {
        stop();
        ad.removeAllListeners();
      },
    };
  },

  rewardedVideo: {
    setListener(listener) {
      // Looked up at each event, so a listener set after load still gets that ad's later events.
      rewardedListener = listener;
    },
    load(unitId) {
      // Unsubscribes from the previous video, or its late events would be taken for those of the
      // new one.
      rewarded?.stop();
      const ad = RewardedAd.createForAdRequest(unitId);
      const stop = ad.addAdEventsListener(({ type }) => {
        const event = rewardedEvents[type];
        // The SDK has no event for a finished video, so one EARNED_REWARD reaches the listener as
        // "completed" and then "rewarded".
        if (event === 'rewarded') rewardedListener?.('completed');
        if (event) rewardedListener?.(event);
      });
      rewarded = { ad, stop };
      ad.load();
    },
    async show() {
      // Covers a show before any load as well as one while the load is under way or after it
      // failed.
      if (!rewarded?.ad.loaded) throw new Error('No rewarded video is loaded');
      await rewarded.ad.show();
    },
  },
} satisfies AdsFacility;
