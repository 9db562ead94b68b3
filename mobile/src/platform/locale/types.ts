export interface DeviceLocale {
  languageCode: string | null;
  regionCode: string | null;
}

export interface LocaleFacility {
  /** The device's preferred locales, most preferred first. */
  preferredLocales(): DeviceLocale[];
  /** Calls back when the device's locales may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
