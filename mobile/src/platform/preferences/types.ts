/** The platform key-value store: every value is text, held in memory once loaded. */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  /** Changes the in-memory copy at once; persisting happens in the background. */
  setString(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface PreferencesFacility {
  /** Opens the store and loads every stored value into memory. */
  open(): Promise<PreferencesStore>;
}
