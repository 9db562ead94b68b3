/*
 * An ad network for tests that displays nothing and records what was asked of it. FakeAds creates
 * the ads and holds the fill switch they read at each load; the load then answers by itself, or
 * waits for the test to call finishLoad. A filled ad can be shown once and must then be loaded
 * again. Showing sends no event: the test sends those through emit.
 */
import type { AdsFacility, InterstitialAd, InterstitialEvent, RewardedEvent, RewardedVideo } from '../ads/types';

/** How the fake network answers a load: at once with an ad, at once with none, or when the test says. */
export type FakeFill = 'fill' | 'noFill' | 'manual';

export class FakeInterstitial implements InterstitialAd {
  loads = 0;
  shows = 0;
  loaded = false;
  disposed = false;

  constructor(
    private readonly owner: FakeAds,
    readonly unitId: string,
    private readonly listener: (event: InterstitialEvent) => void,
  ) {}

  load(): void {
    this.loads++;
    this.owner.calls.push(`interstitial.load ${this.unitId}`);
    if (this.owner.fill === 'manual') return;
    // The switch is read now, not when the answer goes out, so changing fill after this call does
    // not alter this load.
    const filled = this.owner.fill === 'fill';
    // Answering in a microtask keeps the event from firing inside load itself, so the caller's
    // current code finishes first, as with a real network.
    void Promise.resolve().then(() => this.finishLoad(filled));
  }

  /** Completes a pending load, as the network would. */
  finishLoad(filled = true): void {
    this.loaded = filled;
    this.emit(filled ? 'loaded' : 'failedToLoad');
  }

  async isLoaded(): Promise<boolean> {
    return this.loaded;
  }

  async show(): Promise<void> {
    // A refused show throws before anything changes, so the loaded flag, the count and the records
    // stay as they were.
    if (!this.loaded || this.owner.showFails) throw new Error('The ad could not be shown');
    this.loaded = false;
    this.shows++;
    this.owner.shown.push(this.unitId);
    this.owner.calls.push(`interstitial.show ${this.unitId}`);
  }

  dispose(): void {
    this.disposed = true;
  }

  emit(event: InterstitialEvent): void {
    // After dispose the listener hears nothing more, though finishLoad still updates the loaded
    // flag.
    if (!this.disposed) this.listener(event);
  }
}

export class FakeRewardedVideo implements RewardedVideo {
  listener: ((event: RewardedEvent) => void) | undefined;
  loads: string[] = [];
  shows = 0;
  loaded = false;
  /**
   * Separate from the owner's switch of the same name, which affects interstitials only.
   */
  showFails = false;

  constructor(private readonly owner: FakeAds) {}

  setListener(listener: ((event: RewardedEvent) => void) | undefined): void {
    this.listener = listener;
  }

  load(unitId: string): void {
    // The unit ids are kept here; unlike an interstitial, the video adds nothing to the owner's
    // calls.
    this.loads.push(unitId);
    if (this.owner.fill === 'manual') return;
    const filled = this.owner.fill === 'fill';
    void Promise.resolve().then(() => this.finishLoad(filled));
  }

  finishLoad(filled = true): void {
    this.loaded = filled;
    this.emit(filled ? 'loaded' : 'failedToLoad');
  }

  async show(): Promise<void> {
    if (!this.loaded || this.showFails) throw new Error('The video could not be shown');
    this.loaded = false;
    this.shows++;
  }

  emit(event: RewardedEvent): void {
    // An event sent while no listener is set is lost, not kept for a later one.
    this.listener?.(event);
  }
}

/** The ad network of a test: every ad it made, every show, and switches for its answers. */
export class FakeAds implements AdsFacility {
  fill: FakeFill = 'fill';
  showFails = false;
  readonly interstitials: FakeInterstitial[] = [];
  readonly shown: string[] = [];
  readonly rewardedVideo: FakeRewardedVideo;

  /**
   * A test can pass an array that other code also writes to, which puts the ad calls in one
   * sequence with the rest.
   */
  constructor(readonly calls: string[] = []) {
    this.rewardedVideo = new FakeRewardedVideo(this);
  }

  async initialize({ appId }: { appId: string }): Promise<void> {
    this.calls.push(`ads.initialize ${appId}`);
  }

  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void): FakeInterstitial {
    const ad = new FakeInterstitial(this, unitId, listener);
    this.interstitials.push(ad);
    return ad;
  }

  /** The most recently created interstitial. */
  latest(): FakeInterstitial | undefined {
    return this.interstitials[this.interstitials.length - 1];
  }
}
