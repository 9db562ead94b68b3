export interface AdsInitOptions {
  appId: string;
}

export type InterstitialEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type RewardedEvent =
  'loaded' | 'failedToLoad' | 'opened' | 'started' | 'completed' | 'rewarded' | 'leftApplication' | 'closed';

/** One full-screen ad for one unit; its events go to the listener it was created with. */
export interface InterstitialAd {
  /** Asks for an ad with default targeting; the outcome arrives as "loaded" or "failedToLoad". */
  load(): void;
  isLoaded(): Promise<boolean>;
  /** Shows the loaded ad; rejects when there is none to show. */
  show(): Promise<void>;
  /** Drops the ad and stops its events. */
  dispose(): void;
}

/** The single rewarded-video slot: one listener, one video at a time. */
export interface RewardedVideo {
  setListener(listener: ((event: RewardedEvent) => void) | undefined): void;
  load(unitId: string): void;
  /** Shows the loaded video; rejects when there is none to show. */
  show(): Promise<void>;
}

export interface AdsFacility {
  /** Starts the ad network; nobody waits for it, failures are not observed. */
  initialize(options: AdsInitOptions): Promise<void>;
  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void): InterstitialAd;
  rewardedVideo: RewardedVideo;
}
