/*
 * Tests how home tells the user that credits paid for a follow were taken back, and how it
 * re-checks paid follows to find such cases. The first group puts pending notices straight into
 * local storage and looks at when and how they are told, with no backend running. The second runs
 * a real backend: owners save campaigns, an earner is paid for follows, and the test answers each
 * re-check target in place of the web view. Both depend on a message host being attached under the
 * model's screen key, since that is what counts as home being on screen.
 */
import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { CampaignSaveRequest } from '../../../../models/CampaignSaveRequest';
import { EarnOperationStatus } from '../../../../models/EarnOperationStatus';
import { MyCampaign } from '../../../../models/MyCampaign';
import { User } from '../../../../models/User';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { BackendClient } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import {
  backendApiKey,
  type Running,
  startBackend,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { overrideSettings, settings } from '../../../../settings';
import { HomeViewModel, recheckStartDelayMs } from '../HomeViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';

/**
 * Replaced by every test that needs it, so helpers must read it at call time and not keep an
 * earlier world.
 */
let world: TestWorld;

const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());
afterAll(() => overrideSettings(settings()));

/**
 * Builds a world for a signed-in user 900 with 100 credits. dailyPoint 1 marks the daily reward as
 * collected, which keeps its dialog out of these tests. Entries passed by a test are spread last
 * and so win over the defaults.
 */
const setUp = async (stored: Record<string, string> = {}) => {
  const me = new User({ i_id: '900', username: 'me', credit: 100, dailyPoint: 1 });
  world = await createTestWorld({
    stored: { 'ClientSharedEnum.i_id': '900', 'ClientSharedEnum.myUser': JSON.stringify(me.toJson()), ...stored },
    translations: en,
  });
  return {
    model: locator.get(HomeViewModel),
    navigator: new FakeNavigator(locator.get(NavigationService)),
    storage: locator.get(LocalStorageService),
  };
};

describe('home and take-backs', () => {
  it('tells every take-back kept in the store once, in one message, only while home is on screen', async () => {
    // c1 and c2 belong to the signed-in user and carry an amount, so these two are due to be told:
    // 40 + 25 = 65 credits.
    const pending = {
      c1: { name: 'ann_lee', amount: 40, i_id: '900' },
      c2: { name: 'bob', amount: 25, i_id: '900' },
      // A report still unanswered, and another user's notice: neither is told.
      c3: { name: 'cem', i_id: '900' },
      c4: { name: 'dan', amount: 40, i_id: '901' },
    };
    const { model, storage } = await setUp({ 'ClientSharedEnum.pendingTakeBacks': JSON.stringify(pending) });
    // No backend here: the campaign list's failure message is not what this test is about.
    const told = () => world.messageBar.texts().filter((t) => t !== en.translate('warningText7'));
    // Not awaited, and no host is attached yet, so the notices have to wait instead of being lost
    // or marked as told.
    void model.onScreenReady();
    expect(told()).toEqual([]);
    const detach = world.messageBar.attach(model.screenKey);
    await flushMicrotasks();
    expect(told()).toEqual([en.translateWithValues('takeBackNoticeSeveral', ['ann_lee, bob', '65'])]);
    // c1 and c2 leave the store because they were told, and c4 leaves it untold because it belongs
    // to user 901. c3 has no amount yet, so it must survive until its report is answered.
    expect(Object.keys(storage.readJson(E.pendingTakeBacks) ?? {})).toEqual(['c3']);
    detach();
    // A second attach is home coming back on screen. The count staying at one shows that telling a
    // notice also uses it up.
    world.messageBar.attach(model.screenKey);
    await flushMicrotasks();
    expect(told()).toHaveLength(1);
    model.dispose();
  });

  it('names the profile and the credits of a single take-back', async () => {
    const { model } = await setUp({
      'ClientSharedEnum.pendingTakeBacks': JSON.stringify({ c1: { name: 'ann_lee', amount: 40, i_id: '900' } }),
    });
    // With the host attached first, the notice is expected as soon as onScreenReady hands back its
    // promise. No microtasks are flushed, so the failure message of the campaign list has not
    // arrived either and the exact list can be compared.
    world.messageBar.attach(model.screenKey);
    void model.onScreenReady();
    // The sentence is written out instead of being translated, so a changed wording or swapped
    // placeholders would show here.
    expect(world.messageBar.texts()).toEqual([
      'ann_lee no longer shows your follow, so the 40 credits for it were taken back. Your credit history shows it.',
    ]);
    model.dispose();
  });

  // The count is held as a string. Zero and null both give undefined, so a campaign without
  // take-backs has no text at all instead of "0 taken back".
  it.each([
    ['2', '2 taken back'],
    ['0', undefined],
    [null, undefined],
  ])('shows the taken-back count %s of a campaign as %s', async (takenBack, text) => {
    const { model } = await setUp();
    const campaign = new MyCampaign({ id: '5', postView: '20', postViewReported: '3', ctype: '1' });
    campaign.takenBack = takenBack;
    expect(model.takenBackText(campaign)).toBe(text);
  });

  it('opens the credit history and shows the stored balance when it closes', async () => {
    const { model, navigator, storage } = await setUp();
    // The promise settles when the page closes, so it is kept and awaited after back(). Awaiting
    // it here would block the test.
    const open = model.openCreditHistory();
    expect(navigator.opened).toEqual(['/creditHistory']);
    // Stands for what the history page may do while open: the stored balance drops from 100 to 60,
    // and the model has to re-read it on return.
    storage.writeStoredUser(E.myUser, new User({ i_id: '900', username: 'me', credit: 60 }));
    navigator.back();
    await open;
    expect(model.user.credit).toBe(60);
  });
});

describe('home re-checks paid follows on the real backend', () => {
  withRealFetch();
  jest.setTimeout(60_000);
  let backend: Running;
  beforeAll(async () => {
    // New users start with 1000 credits, the base of the balances below. The campaigns ask for 2
    // follows, which a campaignMin of 1 lets through.
    backend = await startBackend(1000, { campaignMin: 1 });
  });
  afterAll(() => backend?.stop());

  const until = async (condition: () => boolean) => {
    // Polls on the real clock every 20 ms, up to 500 times. Running out of time does not throw, so
    // where an expectation follows, that is what reports the failure.
    for (let waited = 0; !condition() && waited < 10_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  };

  it('a few seconds after it opens, checks each paid follow in its hidden web view and takes back only the one gone', async () => {
    world = await createTestWorld({
      stored: {
        'ClientSharedEnum.i_id': '9101',
        'ClientSharedEnum.isMainShowLikeCase': 'true',
        'ClientSharedEnum.isShowIntroductionVideoView': 'true',
      },
      translations: en,
    });
    const fake: FakePlatform = world.platform;
    // Moves the fake clock to the machine's current time, so that the app's time does not differ
    // from that of the running backend.
    await fake.clock.advance(Date.now() - fake.clock.now());
    const storage = world.store;
    // Comes before the client and the model are resolved, so that they are created with the
    // address of the test backend in place.
    overrideSettings({ ...settings(), backendBaseUrl: backend.url, backendApiKey });
    const client = locator.get(BackendClient);
    await client.saveUser(new User({ i_id: '9100', username: 'owner', profilePhoto: '', deviceId: 'd' }));
    for (const name of ['kept', 'gone']) {
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: `home-${name}`,
          i_id: '9100',
          postId: name,
          postView: 2,
          ctype: 1,
          searchedUserID: name === 'kept' ? '9201' : '9202',
        }),
      );
    }
    await client.saveUser(new User({ i_id: '9101', username: 'earner', profilePhoto: '', deviceId: 'd' }));
    // Pays the earner for both follows. At 40 credits each the balance becomes 1000 + 2 * 40 =
    // 1080.
    for (const name of ['kept', 'gone']) await client.updateFollowCredit('9101', `home-${name}`, name);
    // Home shows the stored user, so the paid balance is put there before the model is created.
    storage.writeStoredUser(E.myUser, (await client.getUser('9101')).user!);
    world.messageBar.clear();

    const model = locator.get(HomeViewModel);
    world.messageBar.attach(model.screenKey);
    void model.onScreenReady();
    // One millisecond short of the delay there must be no target yet, which pins the start of the
    // re-check.
    await fake.clock.advance(recheckStartDelayMs - 1);
    expect(model.recheckTarget).toBeUndefined();
    const checked: string[] = [];
    // Each round moves the fake clock by a second, then gives real requests 5 ms and lets their
    // continuations run. Both clocks have to move: the model waits on the fake one, the network on
    // the real one. The limit of 400 rounds ends the loop if no targets come.
    for (let step = 0; step < 400 && checked.length < 2; step++) {
      await fake.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 5));
      await flushMicrotasks();
      const target = model.recheckTarget;
      // A target can still be set in the round after it was answered. Comparing with the last name
      // avoids reporting the same follow twice.
      if (target && checked[checked.length - 1] !== target.follow.postId) {
        checked.push(target.follow.postId);
        // Plays the part of the hidden web view by reporting what it would have found on the
        // profile.
        model.onRecheckStatus(
          target.follow.postId === 'gone' ? EarnOperationStatus.NOT_FOLLOW : EarnOperationStatus.FOLLOW_SUCCESS,
        );
      }
    }
    expect(checked).toEqual(['kept', 'gone']);
    // The answer comes from the backend in real time: 1080 less the 40 for the lost follow leaves
    // 1040.
    await until(() => model.user.credit === 1040);
    expect(model.user.credit).toBe(1040);
    expect(world.messageBar.texts()).toContain(en.translateWithValues('takeBackNotice', ['gone', '40']));
    // The backend must have dropped the lost follow from the paid list too, otherwise it would
    // come up for re-checking again.
    const left = (await client.getPaidFollows('9101')).follow.map((f) => f.postId);
    expect(left).toEqual(['kept']);
    model.dispose();
  });

  it('two take-backs while an earn screen covers home: one message with both when home is back, and the balance after', async () => {
    world = await createTestWorld({
      stored: {
        'ClientSharedEnum.i_id': '9111',
        'ClientSharedEnum.isMainShowLikeCase': 'true',
        'ClientSharedEnum.isShowIntroductionVideoView': 'true',
      },
      translations: en,
    });
    const fake: FakePlatform = world.platform;
    await fake.clock.advance(Date.now() - fake.clock.now());
    const storage = world.store;
    overrideSettings({ ...settings(), backendBaseUrl: backend.url, backendApiKey });
    const client = locator.get(BackendClient);
    await client.saveUser(new User({ i_id: '9110', username: 'owner2', profilePhoto: '', deviceId: 'd' }));
    for (const [name, id] of [
      ['ann_gone', '9211'],
      ['bob_gone', '9212'],
    ] as const) {
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: `cover-${id}`,
          i_id: '9110',
          postId: name,
          postView: 2,
          ctype: 1,
          searchedUserID: id,
        }),
      );
    }
    await client.saveUser(new User({ i_id: '9111', username: 'earner2', profilePhoto: '', deviceId: 'd' }));
    // Rebuilds the campaign id from the name, so ann_gone is paid through cover-9211 and bob_gone
    // through cover-9212. The balance is then 1080.
    for (const name of ['ann_gone', 'bob_gone'])
      await client.updateFollowCredit('9111', `cover-${name === 'ann_gone' ? 9211 : 9212}`, name);
    storage.writeStoredUser(E.myUser, (await client.getUser('9111')).user!);
    const navigator = new FakeNavigator(locator.get(NavigationService));

    const model = locator.get(HomeViewModel);
    let detach = world.messageBar.attach(model.screenKey);
    void model.onScreenReady();
    // Lets home finish loading its list while still visible, so that this loading does not run on
    // into the covered phase.
    await until(() => model.myCampaigns !== undefined);
    // The earn screen covers home: its host is no longer on screen.
    const earn = model.openEarn(false);
    expect(navigator.opened).toEqual(['/earnFollowPageJust']);
    detach();
    // Drops what was told before home was covered, so the empty list expected further down speaks
    // for the covered time alone.
    world.messageBar.clear();
    const checked: string[] = [];
    for (let step = 0; step < 400 && checked.length < 2; step++) {
      await fake.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 5));
      await flushMicrotasks();
      const target = model.recheckTarget;
      // Looks through every name seen so far, so a follow that comes up again is not answered a
      // second time.
      if (target && !checked.includes(target.follow.postId)) {
        checked.push(target.follow.postId);
        model.onRecheckStatus(EarnOperationStatus.NOT_FOLLOW);
      }
    }
    // sort() works in place, so the names taken from this array further down are in alphabetical
    // order as well.
    expect(checked.sort()).toEqual(['ann_gone', 'bob_gone']);
    // An entry gets its amount once the take-back is settled. Waiting for both matters: coming
    // back after the first would tell a single notice instead of the joint one.
    await until(
      () =>
        Object.values(storage.readJson(E.pendingTakeBacks) ?? {}).filter((e) => 'amount' in (e as object)).length === 2,
    );
    expect(world.messageBar.texts()).toEqual([]);

    navigator.back();
    // Home is visible again from here, and the stored notices can be told. Both names share one
    // message with 40 + 40 = 80 credits.
    detach = world.messageBar.attach(model.screenKey);
    await earn;
    await until(() => world.messageBar.texts().length > 0);
    const [first, second] = checked;
    expect(world.messageBar.texts()).toEqual([
      en.translateWithValues('takeBackNoticeSeveral', [`${first}, ${second}`, '80']),
    ]);
    // Both payments are gone, so the balance returns from 1080 to the starting 1000.
    await until(() => model.user.credit === 1000);
    expect(storage.readJson(E.pendingTakeBacks)).toBeUndefined();
    model.dispose();
    detach();
    // The balance fetched after the message ends before the backend stops.
    await new Promise((r) => setTimeout(r, 300));
  });
});
