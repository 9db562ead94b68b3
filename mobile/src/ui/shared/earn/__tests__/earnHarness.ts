// The set-up the earn screen tests share: fake platform, real store, a scripted backend and
// Instagram API on loopback, and a way to close the follow or like page with an outcome.
import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import type { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import type { EarnOperationStatus } from '../../../../models/EarnOperationStatus';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { overrideSettings, settings } from '../../../../settings';
import { type Running, startStub } from '../../../../services/__tests__/support/loopback';
import { createTestWorld } from '../../../../app/testing/testWorld';

export const defaults = settings();
export const en = new Translations({ languageCode: 'en' });

export interface Harness {
  fake: FakePlatform;
  navigator: FakeNavigator;
  storage: LocalStorageService;
}

export const setUp = async (stored: Record<string, string> = {}): Promise<Harness> => {
  const world = await createTestWorld({ stored, translations: en });
  const fake = world.platform;
  const storage = world.store;
  const navigator = world.navigator;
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

export interface SeenRequest {
  script: string;
  body: string;
  /** What the screen's model showed when the request arrived. */
  state: string | undefined;
}

export interface ScriptedServer {
  server: Running;
  answers: Record<string, Scripted>;
  seen: SeenRequest[];
}

/**
 * The backend's scripts by name, the Instagram user-info lookup as "info <id>" and a page read as "page <path>"; `state` is read
 * as each request arrives, so a test can tell whether the screen was busy meanwhile.
 */
export const startScripted = async (state: () => string | undefined): Promise<ScriptedServer> => {
  const scripted: ScriptedServer = { server: undefined as never, answers: {}, seen: [] };
  scripted.server = await startStub((req, body, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const script = path.includes('/ig-api/')
      ? `info ${path.split('/').at(-3)}`
      : path.includes('/ig/')
        ? `page ${path.slice(path.indexOf('/ig/') + 3)}`
        : (path.split('/').pop() ?? '');
    scripted.seen.push({ script, body, state: state() });
    let answer = scripted.answers[script];
    if (typeof answer === 'function') answer = (answer as (b: string) => unknown)(body);
    if (answer === undefined) return void res.writeHead(404).end('{}');
    if (answer === 'drop') return void req.socket.destroy();
    if (typeof answer === 'object' && answer !== null && 'httpStatus' in answer) {
      return void res.writeHead((answer as { httpStatus: number }).httpStatus).end('{}');
    }
    if (typeof answer === 'object' && answer !== null && 'html' in answer) {
      return void res.writeHead(200, { 'content-type': 'text/html' }).end((answer as { html: string }).html);
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  });
  return scripted;
};
