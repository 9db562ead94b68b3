import { createContext, type ReactNode, useEffect, useState } from 'react';

import { platform } from '../platform/installPlatform';
import { Translations } from './Translations';
import { resolveLocale, TranslationsDelegate } from './TranslationsDelegate';
import { logger } from '../logger';

const delegate = new TranslationsDelegate();

/** Screens read this context so they redraw when the device's language changes. */
export const TranslationsContext = createContext<Translations | undefined>(undefined);

/** Loads the translations of the device's locale before the first screen, and again when it changes. */
export function TranslationsHost({ children }: { children: ReactNode }) {
  const [translations, setTranslations] = useState<Translations | undefined>();

  useEffect(() => {
    let active = true;
    const load = () => {
      const locale = resolveLocale(platform().locale.preferredLocales());
      const loaded = Translations.currentOrNothing();
      if (loaded && loaded.locale.languageCode === locale.languageCode && !delegate.shouldReload()) {
        setTranslations(loaded);
        return;
      }
      delegate
        .load(locale)
        .then((next) => {
          if (!active) return;
          Translations.setCurrent(next);
          setTranslations(next);
        })
        .catch((error: unknown) => logger.warn('Translations could not be loaded', error));
    };
    load();
    const unsubscribe = platform().locale.onChange(load);
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  if (translations === undefined) return null;
  return <TranslationsContext.Provider value={translations}>{children}</TranslationsContext.Provider>;
}
