/** The user's secrets, apart from the preferences: every value is text, held in memory once loaded. */
export interface SecureStore {
  getString(key: string): string | undefined;
  /**
   * Changes the in-memory copy at once. The platform store is written in the background, one write
   * after another in call order; the promise settles when this one is kept, and rejects when the
   * platform refused it (the in-memory value stays for this run).
   */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStoreFacility {
  /**
   * True where the secrets live apart from the preferences (the phone's Keychain or Keystore). False
   * in the browser, whose one storage holds both: there is nothing to move there.
   */
  readonly separate: boolean;
  /**
   * Loads these keys into memory (the platform's store cannot list its keys). A value that cannot be
   * read is absent: it is written afresh when the user's secret is next kept.
   */
  open(keys: readonly string[]): Promise<SecureStore>;
}
