import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every implementer-supplied value is read here, at build time, from the environment.
// The defaults point at the local sandbox; a path starting with "/" is resolved
// against the sandbox origin (on the web: the page's own origin).
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

// The Firebase files are build secrets. ORVANTA_FIREBASE_PLACEHOLDERS=1 builds against stand-ins with no
// Firebase project behind them, for a device build against the sandbox (the files check:native uses).
const firebaseDir = process.env.ORVANTA_FIREBASE_PLACEHOLDERS === '1' ? './firebase-placeholders' : './firebase';

// Google's published test ids: safe to ship in a development build, never paid.
const TEST_ADS = {
  appIdAndroid: 'ca-app-pub-3940256099942544~3347511713',
  appIdIos: 'ca-app-pub-3940256099942544~1458002511',
  interstitialAndroid: 'ca-app-pub-3940256099942544/1033173712',
  interstitialIos: 'ca-app-pub-3940256099942544/4411468910',
  rewardedAndroid: 'ca-app-pub-3940256099942544/5224354917',
  rewardedIos: 'ca-app-pub-3940256099942544/1712485313',
};

export const settingsFromEnv = () => ({
  sandboxOrigin: env('ORVANTA_SANDBOX_ORIGIN', 'http://localhost:8080'),
  backendBaseUrl: env('ORVANTA_BACKEND_URL', '/api/'),
  backendApiKey: env('ORVANTA_API_KEY', 'orvanta-sandbox-key'),
  requestTimeoutMs: env('ORVANTA_REQUEST_TIMEOUT_MS', '30000'),
  pageReadTimeoutMs: env('ORVANTA_PAGE_READ_TIMEOUT_MS', '5000'),
  instagramWebHost: env('ORVANTA_INSTAGRAM_WEB_HOST', '/ig'),
  instagramApiHost: env('ORVANTA_INSTAGRAM_API_HOST', '/ig-api'),
  instagramDomain: env('ORVANTA_INSTAGRAM_DOMAIN', 'instagram.com'),
  adAppIdAndroid: env('ORVANTA_ADMOB_APP_ID_ANDROID', TEST_ADS.appIdAndroid),
  adAppIdIos: env('ORVANTA_ADMOB_APP_ID_IOS', TEST_ADS.appIdIos),
  interstitialAdUnitIdAndroid: env('ORVANTA_INTERSTITIAL_UNIT_ANDROID', TEST_ADS.interstitialAndroid),
  interstitialAdUnitIdIos: env('ORVANTA_INTERSTITIAL_UNIT_IOS', TEST_ADS.interstitialIos),
  rewardedAdUnitIdAndroid: env('ORVANTA_REWARDED_UNIT_ANDROID', TEST_ADS.rewardedAndroid),
  rewardedAdUnitIdIos: env('ORVANTA_REWARDED_UNIT_IOS', TEST_ADS.rewardedIos),
  pushAppId: env('ORVANTA_PUSH_APP_ID', '00000000-0000-4000-8000-000000000000'),
  storeUrl: env('ORVANTA_STORE_URL', '/sandbox/store/orvanta'),
  supportMail: env('ORVANTA_SUPPORT_MAIL', 'support@orvanta.example'),
  termsUrl: env('ORVANTA_TERMS_URL', '/sandbox/terms'),
  introductionVideoId: env('ORVANTA_INTRO_VIDEO_ID', 'M7lc1UVf-VE'),
  remoteConfigUrl: env('ORVANTA_REMOTE_CONFIG_URL', '/sandbox/remote-config'),
  sandboxAdsUrl: env('ORVANTA_SANDBOX_ADS_URL', '/sandbox/ads'),
  sandboxPushUrl: env('ORVANTA_SANDBOX_PUSH_URL', '/sandbox/push'),
  // The store pages of the publisher's other apps, in the order the other-apps screen lists them.
  otherAppTokUrl: env('ORVANTA_OTHER_APP_TOK_URL', '/sandbox/store/orvanta-tok'),
  otherAppTubeUrl: env('ORVANTA_OTHER_APP_TUBE_URL', '/sandbox/store/orvanta-tube'),
  otherAppCastUrl: env('ORVANTA_OTHER_APP_CAST_URL', '/sandbox/store/orvanta-cast'),
});

export type AppExtra = ReturnType<typeof settingsFromEnv>;

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra = settingsFromEnv();
  return {
    ...config,
    name: 'Orvanta',
    slug: 'orvanta',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/launcher/app_icon.png',
    userInterfaceStyle: 'light',
    scheme: 'orvanta',
    ios: {
      bundleIdentifier: env('ORVANTA_IOS_BUNDLE_ID', 'app.orvanta'),
      supportsTablet: false,
      requireFullScreen: true,
      googleServicesFile: env('ORVANTA_FIREBASE_IOS_FILE', `${firebaseDir}/GoogleService-Info.plist`),
    },
    android: {
      package: env('ORVANTA_ANDROID_PACKAGE', 'app.orvanta'),
      googleServicesFile: env('ORVANTA_FIREBASE_ANDROID_FILE', `${firebaseDir}/google-services.json`),
    },
    // The browser tab's icon: the app's own, at its smallest drawn size.
    web: { bundler: 'metro', output: 'single', name: 'Orvanta', favicon: './assets/images/app_icon.png' },
    plugins: [
      'expo-localization',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      // The user's secret: kept out of Android's backups.
      'expo-secure-store',
      ['react-native-google-mobile-ads', { androidAppId: extra.adAppIdAndroid, iosAppId: extra.adAppIdIos }],
      ['onesignal-expo-plugin', { mode: env('ORVANTA_PUSH_MODE', 'development') }],
      // Remote settings; Firebase's iOS pods need static frameworks.
      '@react-native-firebase/app',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
    extra,
  };
};
