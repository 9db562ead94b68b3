// The window's days the earn-follow screen and the FAQ state: the backend's, once it has answered.
import { locator } from '../../registry/ServiceRegistry';
import { createTestWorld } from '../../app/testing/testWorld';
import { Translations } from '../../core/Translations';
import { User } from '../../models/User';
import { overrideSettings, settings } from '../../settings';
import { EarnFollowPageJustViewModel } from '../../ui/views/earnFollowPageJust/EarnFollowPageJustViewModel';
import { FaqViewModel } from '../../ui/views/faq/FaqViewModel';
import { HomeViewModel, recheckStartDelayMs } from '../../ui/views/home/HomeViewModel';
import { BackendClient } from '../BackendClient';
import { ClientSharedEnum as E } from '../ClientSharedEnum';
import { backendApiKey, type Running, startBackend, withRealFetch } from './support/loopback';

// Called at the top level because it registers its own hooks, which swap the global fetch in and
// put it back afterwards.
withRealFetch();
// Starting the backend as a child process can take far longer than jest's default limit.
jest.setTimeout(60_000);

const en = new Translations({ languageCode: 'en' });
/**
 * Taken before a test world is built, so that afterAll can put the same settings back.
 */
const defaults = settings();
let backend: Running;
beforeAll(async () => {
  await en.load();
  // The backend's 5 days differ from the stored 3 and the later 9, so each stated number shows its
  // source.
  backend = await startBackend(1000, { followRetentionDays: 5 });
});
afterAll(async () => {
  // The backend is still undefined if its start failed; the optional call keeps that first error
  // the visible one.
  await backend?.stop();
  overrideSettings(defaults);
});

/**
 * Reads both texts afresh on each call. The FAQ must be made ready first, and its retention answer
 * is the first child of the last entry.
 */
const stated = () => {
  const faq = locator.get(FaqViewModel);
  faq.onScreenReady();
  return [locator.get(EarnFollowPageJustViewModel).retentionNote, faq.entries.at(-1)?.children[0]?.title];
};

it('the earn-follow warning and the FAQ state the remote setting until the backend answers, then its days', async () => {
  const world = await createTestWorld({
    stored: {
      'ClientSharedEnum.i_id': '8801',
      'ClientSharedEnum.followRetentionDays': '3',
      'ClientSharedEnum.isMainShowLikeCase': 'true',
      'ClientSharedEnum.isShowIntroductionVideoView': 'true',
    },
    translations: en,
    backend: { baseUrl: backend.url, apiKey: backendApiKey },
  });
  const client = locator.get(BackendClient);
  // The user has to exist on the backend before he can be fetched and stored as the signed-in one.
  await client.saveUser(new User({ i_id: '8801', username: 'days', profilePhoto: '', deviceId: 'd' }));
  world.store.writeStoredUser(E.myUser, (await client.getUser('8801')).user!);
  const days = (n: number) => [
    en.translateWithValue('followRetentionWarning', String(n)),
    en.translateWithValue('followRetentionFaqAnswer', String(n)),
  ];
  // Saving and fetching the user did not bring the days yet, so the stored 3 still counts.
  expect(stated()).toEqual(days(3));

  // Home's re-check asks the backend for the paid follows, and with them the days it enforces.
  const home = locator.get(HomeViewModel);
  // Not awaited, because the re-check waits on the fake clock, which only the next line moves.
  void home.onScreenReady();
  await world.platform.clock.advance(recheckStartDelayMs);
  // The answer comes over real HTTP, which the fake clock cannot hurry. The loop polls for up to
  // 200 times 20 ms, about 4 seconds, and if it runs out the expectation below fails.
  for (let i = 0; i < 200 && world.store.read(E.retentionDaysFromBackend) !== 5; i++)
    await new Promise((r) => setTimeout(r, 20));
  expect(stated()).toEqual(days(5));
  // A later remote setting changes nothing: the backend's answer stands.
  world.store.write(E.followRetentionDays, 9);
  expect(stated()).toEqual(days(5));
  home.dispose();
  // Gives requests still under way some real time to finish before the backend is stopped.
  await new Promise((r) => setTimeout(r, 200));
});
