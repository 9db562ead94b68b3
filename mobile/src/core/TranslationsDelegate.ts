import { logger } from '../logger';
import type { DeviceLocale } from '../platform/locale/types';
import { type AppLocale, supportedLocales, Translations, type TranslationAssetReader } from './Translations';

/**
 * Picks the supported locale for the device's preferred locales, most preferred first:
 * a language and country match, else a language match, else English (United States).
 */
export const resolveLocale = (preferred: readonly DeviceLocale[]): AppLocale => {
  for (const device of preferred) {
    const language = device.languageCode?.toLowerCase();
    const country = device.regionCode?.toUpperCase();
    const exact = supportedLocales.find((s) => s.languageCode === language && s.countryCode === country);
    if (exact) return exact;
    const sameLanguage = supportedLocales.find((s) => s.languageCode === language);
    if (sameLanguage) return sameLanguage;
  }
  return supportedLocales[0]!;
};

// A dropped connection often comes back within a second or two: two more tries, a little apart.
const RETRY_DELAYS_MS = [300, 1000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Produces the translations of a locale for the application root. */
export class TranslationsDelegate {
  constructor(
    private readonly readAsset?: TranslationAssetReader,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  isSupported(locale: { languageCode: string | null }): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'tr';
  }

  async load(locale: AppLocale): Promise<Translations> {
    const translations = new Translations(locale, this.readAsset);
    await translations.load();
    return translations;
  }

  /** Loads a locale, trying again after a short wait when the file cannot be had. */
  async loadRetrying(locale: AppLocale): Promise<Translations> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.load(locale);
      } catch (error) {
        const delay = this.retryDelaysMs[attempt];
        if (delay === undefined) throw error;
        logger.warn(`Translations of ${locale.languageCode} could not be loaded, trying again`, error);
        await wait(delay);
      }
    }
  }

  shouldReload(): boolean {
    return false;
  }
}
