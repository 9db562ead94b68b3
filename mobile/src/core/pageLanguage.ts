import { Platform } from 'react-native';

import { LocalizationKeys } from './LocalizationKeys';
import type { Translations } from './Translations';

/**
 * In the browser the page itself speaks the app's language: its `lang` (which a screen reader reads
 * the texts in) and its description follow the translations shown.
 */
export function showPageLanguage(translations: Translations): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = translations.locale.languageCode;
  const description = translations.translate(LocalizationKeys.appDescription);
  if (description === undefined) return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'description';
    document.head.appendChild(meta);
  }
  meta.content = description;
}
