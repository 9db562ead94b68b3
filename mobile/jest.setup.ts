// Native modules are mocked once, here. Everything else runs for real.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { installConsoleGuard, takeConsoleFaults } from './src/app/testing/consoleGuard';
import { recordLog } from './src/app/testing/logCapture';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('react-native-google-mobile-ads', () => {
  const instance = { initialize: jest.fn(async () => []), setRequestConfiguration: jest.fn(async () => undefined) };
  // An ad that loads when the test says: `emit({ type })` plays an SDK event to its listeners.
  class MockAd {
    static created: MockAd[] = [];
    static createForAdRequest(mockUnitId: string) {
      const ad = new this();
      ad.adUnitId = mockUnitId;
      MockAd.created.push(ad);
      return ad;
    }
    loaded = false;
    listeners = new Set<(mockEvent: { type: string }) => void>();
    adUnitId = '';
    load = jest.fn();
    show = jest.fn(async () => undefined);
    addAdEventsListener(listener: (mockEvent: { type: string }) => void) {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    }
    removeAllListeners() {
      this.listeners.clear();
    }
    emit(event: { type: string }) {
      if (event.type === 'loaded' || event.type === 'rewarded_loaded') this.loaded = true;
      for (const listener of [...this.listeners]) listener(event);
    }
  }
  class InterstitialAd extends MockAd {}
  class RewardedAd extends MockAd {}
  return {
    __esModule: true,
    default: () => instance,
    MaxAdContentRating: { T: 'T' },
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      PAID: 'paid',
      CLICKED: 'clicked',
      CLOSED: 'closed',
      IMPRESSION: 'impression',
    },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    InterstitialAd,
    RewardedAd,
    MockAd,
  };
});

jest.mock('@react-native-firebase/remote-config', () => {
  // One instance with the service's rules: defaults, fetched values that `activate` makes current.
  const state = {
    defaults: {} as Record<string, unknown>,
    server: {} as Record<string, unknown>,
    fetched: undefined as Record<string, unknown> | undefined,
    active: {} as Record<string, unknown>,
  };
  const value = (key: string) => (key in state.active ? state.active[key] : state.defaults[key]);
  const instance = {
    state,
    setDefaults: jest.fn(async (d: Record<string, unknown>) => void (state.defaults = { ...d })),
    fetch: jest.fn(async () => void (state.fetched = { ...state.server })),
  };
  return {
    getRemoteConfig: () => instance,
    activate: jest.fn(async () => {
      if (state.fetched) state.active = state.fetched;
      return true;
    }),
    getBoolean: (_: unknown, key: string) =>
      ['1', 'true', 't', 'yes', 'y', 'on'].includes(String(value(key) ?? '').toLowerCase()),
    getNumber: (_: unknown, key: string) => Number(value(key) ?? 0) || 0,
    getString: (_: unknown, key: string) => String(value(key) ?? ''),
  };
});

jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    Notifications: { addEventListener: jest.fn(), removeEventListener: jest.fn() },
  },
}));

// The app logs through src/logger.ts, silent under jest: each test records its lines (loggedLines() in
// src/app/testing/logCapture.ts) so the texts that are part of a contract can be checked. A library's
// own console.log is kept quiet too.
let stopRecordingLog: (() => void) | undefined;
beforeEach(() => {
  stopRecordingLog = recordLog();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => stopRecordingLog?.());
afterEach(() => {
  jest.restoreAllMocks();
});

// React's warnings (updates outside act, missing keys, bad props) and every other console.error or
// console.warn fail the test that printed them. A test that expects one opts out for that message:
// `expectConsole('warn', /No icon named/)` from src/app/testing/consoleGuard.
installConsoleGuard();
const failOnConsoleFaults = (when: string) => {
  const faults = takeConsoleFaults();
  if (faults.length > 0) throw new Error(`${when} printed to the console:\n${faults.join('\n\n')}`);
};
afterEach(() => failOnConsoleFaults(expect.getState().currentTestName ?? 'the test'));
// What arrives after the last test (a timer left running) fails the file.
afterAll(() => failOnConsoleFaults('after the last test, the file'));

// The app config's settings, with the same defaults a build gets.
jest.mock('expo-constants', () => {
  const { settingsFromEnv } = jest.requireActual('./app.config');
  const constants = { expoConfig: { name: 'Orvanta', version: '1.0.0', extra: settingsFromEnv() } };
  return { __esModule: true, default: constants, ...constants };
});

// The Keychain / Keystore: one map for the test file (`items`); a test makes a call fail with jest.spyOn.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    items,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

jest.mock('jail-monkey', () => ({ __esModule: true, default: { isJailBroken: jest.fn(() => false) } }));

// The YouTube player is a web view: the mock draws nothing, keeps its props and answers the time queries.
jest.mock('react-native-youtube-iframe', () => {
  const React = jest.requireActual('react');
  const players: { props: Record<string, unknown>; currentTime: number; duration: number }[] = [];
  const YoutubePlayer = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    const [player] = React.useState(() => ({ props, currentTime: 0, duration: 0 }));
    player.props = props;
    React.useEffect(() => {
      players.push(player);
      return () => void players.splice(players.indexOf(player), 1);
    }, [player]);
    React.useImperativeHandle(ref, () => ({
      getCurrentTime: async () => player.currentTime,
      getDuration: async () => player.duration,
    }));
    return null;
  });
  return { __esModule: true, default: YoutubePlayer, players };
});
