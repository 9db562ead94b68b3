import { Translations } from '../../core/Translations';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fakePlatform';
import { LocalStorageService } from '../../services/LocalStorageService';
import { overrideSettings } from '../../settings';
import { MessageBarStore } from '../../ui/shared/MessageBarStore';
import { NavigationService } from '../../core/NavigationService';
import { registerServices } from '../registerServices';
import { registerSharedServices } from '../registerSharedServices';
import { locator } from '../../registry/ServiceRegistry';
import { FakeNavigator } from './FakeNavigator';

/** The message bar, remembering every text sent to it, whether or not its screen is shown. */
export class RecordingMessageBar extends MessageBarStore {
  readonly sent: { screenKey: string; text: string }[] = [];

  override show(screenKey: string, text: string): void {
    this.sent.push({ screenKey, text });
    super.show(screenKey, text);
  }

  /** The texts sent, in order. */
  texts(): string[] {
    return this.sent.map((m) => m.text);
  }

  clear(): void {
    this.sent.length = 0;
  }
}

export interface WorldOptions {
  /** What the device's store holds before the screen opens (full key names, "ClientSharedEnum.x"). */
  stored?: Record<string, string>;
  /** What the phone's secure store holds before the screen opens (full key names, as `stored`). */
  secured?: Record<string, string>;
  /** Loaded translations made current (the screen's texts); none leaves the current ones. */
  translations?: Translations;
  /** The backend's address: the real backend or a stub on loopback, as the loopback suites start it. */
  backend?: { baseUrl: string; apiKey?: string };
  /** Also the navigation service and every screen's model (true), or only the shared services. */
  screens?: boolean;
  /** Leaves the store closed, for a test of what happens before start-up opened it. */
  closedStore?: boolean;
}

export interface TestWorld {
  platform: FakePlatform;
  /** The one store of the process, open on the fake preferences. */
  store: LocalStorageService;
  messageBar: RecordingMessageBar;
  /** The page stack, when the screens are registered. */
  navigator: FakeNavigator;
}

/**
 * A screen's world in one call, as start-up builds it, on fakes: a fresh registry, the fake platform
 * with the stored values, the shared services with a fresh store (opened), a recording message bar,
 * the translations, and (by default) the navigation service on a fake page stack and every model.
 * The clock is the fake platform's (`world.platform.clock`).
 */
export const createTestWorld = async (options: WorldOptions = {}): Promise<TestWorld> => {
  locator.reset();
  latest = undefined;
  const platform = installFakePlatform(options.stored ?? {}, options.secured ?? {});
  if (options.backend) {
    const { baseUrl, apiKey } = options.backend;
    overrideSettings({ backendBaseUrl: baseUrl, ...(apiKey === undefined ? {} : { backendApiKey: apiKey }) });
  }
  registerSharedServices();
  const messageBar = new RecordingMessageBar();
  locator.registerLazySingleton(MessageBarStore, () => messageBar);
  const store = locator.get(LocalStorageService);
  if (!options.closedStore) await store.init();
  if (options.translations) Translations.setCurrent(options.translations);
  let navigator: FakeNavigator | undefined;
  if (options.screens ?? true) {
    registerServices();
    navigator = new FakeNavigator(locator.get(NavigationService));
  }
  latest = {
    platform,
    store,
    messageBar,
    get navigator(): FakeNavigator {
      if (!navigator) throw new Error('createTestWorld: the screens were not registered (screens: false)');
      return navigator;
    },
  };
  return latest;
};

let latest: TestWorld | undefined;

/** The world the last createTestWorld built (for a suite whose set-up lives in a shared harness). */
export const currentWorld = (): TestWorld => {
  if (!latest) throw new Error('currentWorld: no createTestWorld in this test yet');
  return latest;
};
