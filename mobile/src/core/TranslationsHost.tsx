import { createContext, type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hideStaticSplash } from './staticSplash';
import { platform } from '../platform/installPlatform';
import { showPageLanguage } from './pageLanguage';
import { supportedLocales, Translations } from './Translations';
import { resolveLocale, TranslationsDelegate } from './TranslationsDelegate';
import { logger } from '../logger';

const defaultDelegate = new TranslationsDelegate();

// No translation table could be had, so this one page says it in both languages, as plain text.
export const TRANSLATIONS_FAILED_TITLE = 'Orvanta could not load its texts.\nOrvanta metinlerini yükleyemedi.';
export const TRANSLATIONS_RETRY_LABEL = 'Try again / Tekrar dene';

/** Screens read this context so they redraw when the device's language changes. */
export const TranslationsContext = createContext<Translations | undefined>(undefined);

/**
 * Loads the translations of the device's locale before the first screen, and again when it changes.
 * When that locale's file cannot be had, the table already shown stays, else English stands in; when
 * nothing loads, a plain page says so and offers another try.
 */
export function TranslationsHost({
  children,
  delegate = defaultDelegate,
}: {
  children: ReactNode;
  delegate?: TranslationsDelegate;
}) {
  const [translations, setTranslations] = useState<Translations | 'failed' | undefined>();
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let active = true;
    const fallBack = async (locale: ReturnType<typeof resolveLocale>, error: unknown): Promise<Translations> => {
      const shown = Translations.currentOrNothing();
      if (shown) return shown;
      const english = supportedLocales[0]!;
      if (locale.languageCode === english.languageCode) throw error;
      logger.warn(`Translations of ${locale.languageCode} could not be loaded, showing English`, error);
      return delegate.loadRetrying(english);
    };
    const load = () => {
      const locale = resolveLocale(platform().locale.preferredLocales());
      const loaded = Translations.currentOrNothing();
      if (loaded && loaded.locale.languageCode === locale.languageCode && !delegate.shouldReload()) {
        setTranslations(loaded);
        return;
      }
      delegate
        .loadRetrying(locale)
        .catch((error: unknown) => fallBack(locale, error))
        .then(
          (next) => {
            if (!active) return;
            Translations.setCurrent(next);
            setTranslations(next);
          },
          (error: unknown) => {
            logger.warn('Translations could not be loaded', error);
            if (!active) return;
            // The page's own splash would hide this page: take it away.
            void hideStaticSplash();
            setTranslations('failed');
          },
        );
    };
    load();
    const unsubscribe = platform().locale.onChange(load);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [delegate, attempt]);

  useEffect(() => {
    if (translations instanceof Translations) showPageLanguage(translations);
  }, [translations]);

  if (translations === undefined) return null;
  if (translations === 'failed') {
    return (
      <View style={styles.page}>
        <Text accessibilityRole="alert" style={styles.title}>
          {TRANSLATIONS_FAILED_TITLE}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setTranslations(undefined);
            setAttempt((n) => n + 1);
          }}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{TRANSLATIONS_RETRY_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
  return <TranslationsContext.Provider value={translations}>{children}</TranslationsContext.Provider>;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  title: { fontSize: 20, fontWeight: '700', color: '#D81B60', textAlign: 'center' },
  button: { marginTop: 24, paddingHorizontal: 24, paddingVertical: 12, backgroundColor: '#D81B60', borderRadius: 4 },
  buttonText: { color: '#FFFFFF', fontWeight: '700' },
});
