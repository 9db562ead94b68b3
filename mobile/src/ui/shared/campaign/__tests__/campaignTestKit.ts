// Set-up shared by the campaign screens' tests: fake platform, real store, registry, English texts.
import type { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import type { LocalizationKey } from '../../../../core/LocalizationKeys';
import { Translations } from '../../../../core/Translations';
import { User } from '../../../../models/User';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import type { Running } from '../../../../services/__tests__/support/loopback';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { overrideSettings, settings } from '../../../../settings';
import { createTestWorld } from '../../../../app/testing/testWorld';

export const en = new Translations({ languageCode: 'en' });
const defaults = settings();

export interface Kit {
  fake: FakePlatform;
  storage: LocalStorageService;
  navigator: FakeNavigator;
}

/** A signed-in user with the credit given; `stored` adds or overrides store entries. */
export const setUpCampaign = async (credit: number, stored: Record<string, string> = {}): Promise<Kit> => {
  const user = new User({ i_id: '5005', username: 'owner', credit, deviceId: 'device-1' });
  const world = await createTestWorld({
    stored: {
      'ClientSharedEnum.i_id': '5005',
      'ClientSharedEnum.myUser': JSON.stringify(user.toJson()),
      'ClientSharedEnum.isShowFollowCase': 'true',
      'ClientSharedEnum.isShowLikeCase': 'true',
      ...stored,
    },
    translations: en,
  });
  const fake = world.platform;
  const storage = world.store;
  overrideSettings({ ...defaults });
  const navigator = world.navigator;
  return { fake, storage, navigator };
};

/** Points the backend and Instagram settings at a loopback server. */
export const pointAt = (server: Running, apiKey = 'stub-key') =>
  overrideSettings({
    ...defaults,
    backendBaseUrl: server.url,
    backendApiKey: apiKey,
    instagramApiHost: `${server.url.replace(/\/$/, '')}/ig-api`,
    requestTimeoutMs: 30_000,
  });

/** The form fields of a request body. */
export const formOf = (body: string): Record<string, string> => Object.fromEntries(new URLSearchParams(body));

/** The English text of a key, as the message bar shows it. */
export const text = (key: LocalizationKey): string => en.translate(key) ?? key;

/** Waits, on real time, until the condition holds (a save started and not awaited by the screen). */
export const until = async (condition: () => boolean): Promise<void> => {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('The condition never held');
};

export const uuidV1Form = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
