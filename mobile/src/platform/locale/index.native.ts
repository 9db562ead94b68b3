import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { LocaleFacility } from './types';

export const locale = {
  preferredLocales() {
    return getLocales().map((l) => ({ languageCode: l.languageCode, regionCode: l.regionCode }));
  },
  // A language change in the system settings shows up when the app comes back to the front.
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies LocaleFacility;
