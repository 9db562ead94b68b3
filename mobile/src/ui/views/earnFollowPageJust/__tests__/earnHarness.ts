// The set-up the earn screen tests share: fake platform, real store, a scripted backend and
// Instagram API on loopback, and a way to close the follow or like page with an outcome.
import { NavigationService } from '../../../../app/NavigationService';
import { registerServices } from '../../../../app/registerServices';
import { locator } from '../../../../app/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import type { EarnOperationStatus } from '../../../../models/EarnOperationStatus';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { type FakePlatform, installFakePlatform } from '../../../../platform/testing/fakePlatform';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { overrideSettings, settings } from '../../../../settings';

export const defaults = settings();
export const en = new Translations({ languageCode: 'en' });

export interface Harness {
  fake: FakePlatform;
  navigator: FakeNavigator;
  storage: LocalStorageService;
}

export const setUp = async (stored: Record<string, string> = {}): Promise<Harness> => {
  locator.reset();
  LocalStorageService.resetShared();
  const fake = installFakePlatform(stored);
  const storage = new LocalStorageService();
  await storage.init();
  registerServices();
  Translations.setCurrent(en);
  const navigator = new FakeNavigator(locator.get(NavigationService));
  return { fake, navigator, storage };
};

export const pointAt = (origin: string, apiKey = 'orvanta-sandbox-key'): void => {
  const base = origin.replace(/\/$/, '');
  overrideSettings({
    ...defaults,
    backendBaseUrl: `${base}/api/`,
    instagramWebHost: `${base}/ig`,
    instagramApiHost: `${base}/ig-api`,
    backendApiKey: apiKey,
  });
};

/** Waits (in real time) for loopback answers to arrive. */
export const until = async (condition: () => boolean, what = 'the condition'): Promise<void> => {
  const end = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  await flushMicrotasks();
};

/**
 * Taps the earn button and closes the page it opened with the outcome (nothing: the back control),
 * then waits for the flow to finish.
 */
export const earnWith = async (
  h: Harness,
  tap: () => Promise<void>,
  page: string,
  outcome: EarnOperationStatus | undefined,
): Promise<void> => {
  const depth = h.navigator.stack.length;
  const done = tap();
  await until(() => h.navigator.stack.length > depth, `the page ${page}`);
  if (h.navigator.top.routeName !== page) throw new Error(`opened ${h.navigator.top.routeName}, not ${page}`);
  if (outcome === undefined) h.navigator.back();
  else locator.get(NavigationService).goBack(outcome);
  await done;
};

/** A scripted loopback server: one answer per script (or Instagram lookup), HTTP errors and dropped connections. */
export type Scripted = unknown | { httpStatus: number } | 'drop' | ((body: string) => unknown);
