import { settings } from '../settings';

// Read lazily at their first use, from the settings.
let interstitial: string | undefined;
let rewarded: string | undefined;

/** The unit of every interstitial placement. */
export const interstitialAdUnitId = (): string => (interstitial ??= settings().interstitialAdUnitId);

/** The unit of the daily-reward video. */
export const rewardedAdUnitId = (): string => (rewarded ??= settings().rewardedAdUnitId);
