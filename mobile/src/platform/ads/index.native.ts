import mobileAds, { MaxAdContentRating } from 'react-native-google-mobile-ads';

import type { AdsFacility } from './types';

export const ads = {
  // The app id itself is compiled into the native project by the config plugin.
  async initialize() {
    await mobileAds().setRequestConfiguration({
      maxAdContentRating: MaxAdContentRating.T,
      tagForChildDirectedTreatment: false,
    });
    await mobileAds().initialize();
  },
} satisfies AdsFacility;
