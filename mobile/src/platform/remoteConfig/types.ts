export type RemoteValue = boolean | number | string;

/** The operator's settings service: defaults installed first, then fetched and activated values. */
export interface RemoteConfigFacility {
  /** Installs the defaults, in the order given; resolves once they are in place. */
  setDefaults(defaults: ReadonlyArray<readonly [string, RemoteValue]>): Promise<void>;
  /** Fetches the server's values unless the cached ones are younger than the expiration. */
  fetch(expirationMs: number): Promise<void>;
  /** Makes the last fetched values the ones the reads return. */
  activate(): Promise<void>;
  /** The activated value, else the default; a key absent from both reads false, 0 or "". */
  getBool(key: string): boolean;
  getInt(key: string): number;
  getText(key: string): string;
}
