import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import noCrossScreenImports from './eslint/noCrossScreenImports.js';
import noNewOfRegisteredServices from './eslint/noNewOfRegisteredServices.js';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'android/**', 'ios/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-native': reactNative, 'react-hooks': reactHooks },
    rules: {
      // Raw text outside <Text> crashes on a phone even though the web forgives it.
      'react-native/no-raw-text': ['error', { skip: ['Button'] }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer may reach native libraries.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/settings.ts', '**/__tests__/**'],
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
    files: ['src/**/*.{ts,tsx}'],
    // Nor does a screen make the services the registry hands out.
    plugins: { orvanta: { rules: { 'no-cross-screen-imports': noCrossScreenImports, 'no-new-of-registered-services': noNewOfRegisteredServices } } },
    rules: { 'orvanta/no-cross-screen-imports': 'error', 'orvanta/no-new-of-registered-services': 'error' },
  },
  {
    // View models are plain classes: no React, no react-native.
    files: ['src/**/*ViewModel.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-native', 'react-native-*', '@react-navigation/*', 'expo-*'] }],
    },
  },
);
