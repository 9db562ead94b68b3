// Native modules are mocked once, here. Everything else runs for real.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('react-native-google-mobile-ads', () => {
  const instance = { initialize: jest.fn(async () => []), setRequestConfiguration: jest.fn(async () => undefined) };
  return { __esModule: true, default: () => instance, MaxAdContentRating: { T: 'T' } };
});

jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    Notifications: { addEventListener: jest.fn() },
  },
}));

// The trace lines of the local store are part of its contract; tests that check them spy on console.log.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

// The app config's settings, with the same defaults a build gets.
jest.mock('expo-constants', () => {
  const { settingsFromEnv } = jest.requireActual('./app.config');
  const constants = { expoConfig: { name: 'Orvanta', version: '1.0.0', extra: settingsFromEnv() } };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('jail-monkey', () => ({ __esModule: true, default: { isJailBroken: jest.fn(() => false) } }));
