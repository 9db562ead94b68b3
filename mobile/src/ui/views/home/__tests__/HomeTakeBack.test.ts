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

let world: TestWorld;

const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());
afterAll(() => overrideSettings(settings()));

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
  it('tells about the first take-back once, and never again', async () => {
    const { model, storage } = await setUp({ 'ClientSharedEnum.pendingTakeBackNotice': 'ann_lee' });
    model.showTakeBackNotice();
    expect(world.messageBar.texts()).toEqual([en.translateWithValue('takeBackNotice', 'ann_lee')]);
    expect(storage.read(E.pendingTakeBackNotice)).toBeUndefined();
    storage.write(E.pendingTakeBackNotice, 'bob');
    model.showTakeBackNotice();
    model.showTakeBackNotice();
    expect(world.messageBar.sent).toHaveLength(1);
    expect(storage.read(E.pendingTakeBackNotice)).toBeUndefined();
  });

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
    const open = model.openCreditHistory();
    expect(navigator.opened).toEqual(['/creditHistory']);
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
    backend = await startBackend(1000, { campaignMin: 1 });
  });
  afterAll(() => backend?.stop());

  const until = async (condition: () => boolean) => {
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
    await fake.clock.advance(Date.now() - fake.clock.now());
    const storage = world.store;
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
          searchedUserID: null,
        }),
      );
    }
    await client.saveUser(new User({ i_id: '9101', username: 'earner', profilePhoto: '', deviceId: 'd' }));
    for (const name of ['kept', 'gone']) await client.updateFollowCredit('9101', `home-${name}`, name);
    storage.writeStoredUser(E.myUser, (await client.getUser('9101')).user!);
    world.messageBar.clear();

    const model = locator.get(HomeViewModel);
    void model.onScreenReady();
    await fake.clock.advance(recheckStartDelayMs - 1);
    expect(model.recheckTarget).toBeUndefined();
    const checked: string[] = [];
    for (let step = 0; step < 400 && checked.length < 2; step++) {
      await fake.clock.advance(1000);
      await new Promise((r) => setTimeout(r, 5));
      await flushMicrotasks();
      const target = model.recheckTarget;
      if (target && checked[checked.length - 1] !== target.follow.postId) {
        checked.push(target.follow.postId);
        model.onRecheckStatus(
          target.follow.postId === 'gone' ? EarnOperationStatus.NOT_FOLLOW : EarnOperationStatus.FOLLOW_SUCCESS,
        );
      }
    }
    expect(checked).toEqual(['kept', 'gone']);
    await until(() => model.user.credit === 1040);
    expect(model.user.credit).toBe(1040);
    expect(world.messageBar.texts()).toContain(en.translateWithValue('takeBackNotice', 'gone'));
    const left = (await client.getPaidFollows('9101')).follow.map((f) => f.postId);
    expect(left).toEqual(['kept']);
    model.dispose();
  });
});
