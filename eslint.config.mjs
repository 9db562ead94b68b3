import prettier from 'eslint-config-prettier/flat';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import noCrossScreenImports from './mobile/eslint/noCrossScreenImports.js';
import noNewOfRegisteredServices from './mobile/eslint/noNewOfRegisteredServices.js';

// One configuration for every workspace; layout is Prettier's (eslint-config-prettier, last, turns off what it decides).
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // a build under way, or one that was stopped (backend/scripts/build.mjs, console/scripts/build.mjs)
      '**/dist.new-*/**',
      '**/dist.old-*/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/data/**',
      'mobile/.expo/**',
      'mobile/web-build/**',
      'mobile/android/**',
      'mobile/ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // A rest destructure that leaves a field out names the field it drops.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // The browser tests hand code to the page.
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-native': reactNative, 'react-hooks': reactHooks },
    rules: {
      // Raw text outside <Text> crashes on a phone even though the web forgives it.
      'react-native/no-raw-text': ['error', { skip: ['Button'] }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Only the platform layer may reach native libraries.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['mobile/src/platform/**', 'mobile/src/settings.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@react-native-async-storage/async-storage',
            'expo-screen-orientation',
            'expo-localization',
            'expo-application',
            'expo-clipboard',
            'expo-secure-store',
            'react-native-google-mobile-ads',
            'react-native-onesignal',
            'react-native-webview',
            'jail-monkey',
            'react-native-youtube-iframe',
            '@react-native-firebase/app',
            '@react-native-firebase/remote-config',
          ],
        },
      ],
    },
  },
  {
    // One folder a screen: what two screens use lives in src/ui/shared.
    files: ['mobile/src/**/*.{ts,tsx}'],
    // Nor does a screen make the services the registry hands out.
    plugins: {
      orvanta: {
        rules: {
          'no-cross-screen-imports': noCrossScreenImports,
          'no-new-of-registered-services': noNewOfRegisteredServices,
        },
      },
    },
    rules: { 'orvanta/no-cross-screen-imports': 'error', 'orvanta/no-new-of-registered-services': 'error' },
  },
  {
    // The operator's console: a browser app.
    files: ['console/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // View models are plain classes: no React, no react-native.
    files: ['mobile/src/**/*ViewModel.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native-*', '@react-navigation/*', 'expo-*'] },
      ],
    },
  },
  prettier,
);
