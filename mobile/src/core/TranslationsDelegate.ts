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

/** Produces the translations of a locale for the application root. */
export class TranslationsDelegate {
  constructor(private readonly readAsset?: TranslationAssetReader) {}

  isSupported(locale: { languageCode: string | null }): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'tr';
  }

  async load(locale: AppLocale): Promise<Translations> {
    const translations = new Translations(locale, this.readAsset);
    await translations.load();
    return translations;
  }

  shouldReload(): boolean {
    return false;
  }
}
