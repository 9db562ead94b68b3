import { NavigationService } from '../../../../app/NavigationService';
import { registerServices } from '../../../../app/registerServices';
import { locator } from '../../../../app/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { MyCampaign } from '../../../../models/MyCampaign';
import { User } from '../../../../models/User';
import { installFakePlatform } from '../../../../platform/testing/fakePlatform';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { overrideSettings, settings } from '../../../../settings';
import { HomeViewModel } from '../HomeViewModel';

jest.mock('../../../shared/showMessageBar', () => ({ showMessageBar: jest.fn() }));
const { showMessageBar } = require('../../../shared/showMessageBar') as { showMessageBar: jest.Mock };

const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());
afterAll(() => overrideSettings(settings()));

const setUp = async (stored: Record<string, string> = {}) => {
  locator.reset();
  LocalStorageService.resetShared();
  const me = new User({ i_id: '900', username: 'me', credit: 100, dailyPoint: 1 });
  installFakePlatform({ 'ClientSharedEnum.i_id': '900', 'ClientSharedEnum.myUser': JSON.stringify(me.toJson()), ...stored });
  await new LocalStorageService().init();
  registerServices();
  Translations.setCurrent(en);
  showMessageBar.mockClear();
  return { model: locator.get(HomeViewModel), navigator: new FakeNavigator(locator.get(NavigationService)), storage: new LocalStorageService() };
};

describe('home and take-backs', () => {
  it('tells about the first take-back once, and never again', async () => {
    const { model, storage } = await setUp({ 'ClientSharedEnum.pendingTakeBackNotice': 'ann_lee' });
    model.showTakeBackNotice();
    expect(showMessageBar.mock.calls.map((c) => c[0])).toEqual([en.translateWithValue('takeBackNotice', 'ann_lee')]);
    expect(storage.read(E.pendingTakeBackNotice)).toBeUndefined();
    storage.write(E.pendingTakeBackNotice, 'bob');
    model.showTakeBackNotice();
    model.showTakeBackNotice();
    expect(showMessageBar).toHaveBeenCalledTimes(1);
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
