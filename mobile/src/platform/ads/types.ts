export interface AdsInitOptions {
  appId: string;
}

export interface AdsFacility {
  /** Starts the ad network; nobody waits for it, failures are not observed. */
  initialize(options: AdsInitOptions): Promise<void>;
}
