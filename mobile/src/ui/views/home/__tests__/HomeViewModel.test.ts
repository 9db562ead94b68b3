/*
 * Exercises the home view model from its opening sequence to its campaign actions. The first group
 * has no backend to reach and covers navigation, switches, the order of overlays and recovery from
 * failed requests. The second runs a real backend and follows credits through daily rewards, new
 * campaigns and deletions; the third feeds scripted list answers. setUp creates a new world and
 * refills the shared variables, so it has to run before a test uses them. Timers of the app run on
 * the fake clock, while requests take real time, which is why tests alternate between advancing
 * and polling.
 */
import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { ViewState } from '../../../../core/ViewState';
import { MyCampaign } from '../../../../models/MyCampaign';
import { User } from '../../../../models/User';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { BackendClient, backendAddress } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { overrideSettings, settings } from '../../../../settings';
import { Devices } from '../../../../services/__tests__/support/credential';
import {
  backendApiKey,
  type Running,
  startBackend,
  startFaultyProxy,
  startStub,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { HomeViewModel } from '../HomeViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';

let world: TestWorld;

withRealFetch();
jest.setTimeout(60_000);

/**
 * Taken while the module loads, before any override. Every group builds its settings from this
 * copy, so an address set by one group does not leak into the next.
 */
const defaults = settings();
const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

/**
 * These three are refilled by setUp together with the world and belong to the latest one. A value
 * kept from before a second setUp would point at an old world.
 */
let fake: FakePlatform;
let navigator: FakeNavigator;
let storage: LocalStorageService;

/**
 * dailyPoint 1 stands for a reward already collected, so the daily dialog stays away unless a test
 * passes 0.
 */
const user = (fields: Partial<User> = {}) =>
  new User({ i_id: '500', username: 'home_user', credit: 1200, dailyPoint: 1, ...fields });

/**
 * By default the tour and the introduction video count as seen, which leaves a quiet home screen.
 * The entries in stored come last, so a test can make either of them due again.
 */
const setUp = async (stored: Record<string, string>, me: User = user()) => {
  world = await createTestWorld({
    stored: {
      'ClientSharedEnum.i_id': me.i_id ?? '',
      'ClientSharedEnum.myUser': JSON.stringify(me.toJson()),
      'ClientSharedEnum.isMainShowLikeCase': 'true',
      'ClientSharedEnum.isShowIntroductionVideoView': 'true',
      ...stored,
    },
    translations: en,
  });
  fake = world.platform;
  storage = world.store;
  navigator = new FakeNavigator(locator.get(NavigationService));
  return locator.get(HomeViewModel);
};

/** Real requests take real time: polls until the condition holds (or gives up after 10 s). */
const until = async (condition: () => boolean) => {
  // Giving up does not throw, so a condition that never holds shows up in the expectation after
  // the call.
  for (let waited = 0; !condition() && waited < 10_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
};

const messages = () => world.messageBar.texts();

describe('HomeViewModel without a backend round trip', () => {
  // No test backend listens at this address, so requests fail in transport. The two recovery tests
  // at the end of the group rely on that.
  beforeEach(() => overrideSettings({ ...defaults, backendBaseUrl: 'http://127.0.0.1:9/' }));

  // The reached count is capped at the wanted one, so 73 of 50 shows 50. Reaching the goal
  // exactly, 20 of 20, already counts as complete.
  it.each([
    ['50', '73', '50', 'ic_complete'],
    ['50', '12', '12', 'ic_not_complete'],
    ['20', '20', '20', 'ic_complete'],
  ])('a campaign wanting %s with %s reached shows %s and %s', async (postView, postViewReported, text, icon) => {
    const model = await setUp({});
    const c = new MyCampaign({ id: '57', postView, postViewReported, ctype: '1' });
    expect([model.campaignProgressText(c), model.campaignStatusIcon(c)]).toEqual([text, icon]);
    // The order number is 1000000 plus the id: 1000000 + 57.
    expect(model.orderNumber(c)).toBe('1000057');
  });

  it('opens nothing and says so when following is switched off', async () => {
    const model = await setUp({ 'ClientSharedEnum.followActive': 'false' });
    await model.openEarn(false);
    await model.createFollowerCampaign();
    expect(navigator.opened).toEqual([]);
    // Both refused actions leave their own message, hence the same text twice, and neither opened
    // a page.
    expect(messages()).toEqual([en.translate('inActiveFollow'), en.translate('inActiveFollow')]);
  });

  it('re-reads the stored user when an earn screen closes', async () => {
    const model = await setUp({});
    // The argument picks the kind of page: true opens the like page, false the follow page. The
    // promise is held because it settles when that page closes.
    const done = model.openEarn(true);
    expect(navigator.opened).toEqual(['/earnLikePostJust']);
    storage.writeStoredUser(E.myUser, user({ credit: 1240 }));
    navigator.back();
    await done;
    expect(model.user.credit).toBe(1240);
  });

  it('shows one push dialog at a time', async () => {
    const model = await setUp({});
    await model.onScreenReady();
    for (const listener of fake.pushListeners) listener({ title: 'Hello', body: 'First' });
    // Arrives while the first dialog is open and must not replace it.
    for (const listener of fake.pushListeners) listener({ title: 'Again', body: 'Second' });
    expect(model.notification).toEqual({ title: 'Hello', body: 'First' });
    model.closeNotificationDialog();
    // The second push is not brought back after the close, and a push without title or body still
    // opens the dialog, with empty strings in place of the missing parts.
    for (const listener of fake.pushListeners) listener({});
    expect(model.notification).toEqual({ title: '', body: '' });
    model.dispose();
    // A listener left behind would keep a disposed model reacting to pushes.
    expect(fake.pushListeners.size).toBe(0);
  });

  it('starts the tour 100 ms after the first frame only on the first visit', async () => {
    const first = await setUp({ 'ClientSharedEnum.isMainShowLikeCase': 'false' });
    // Not awaited, because the 100 ms pause runs on the fake clock, which moves only when the test
    // advances it.
    void first.onFirstFrame();
    await fake.clock.advance(99);
    expect(first.isTourRunning).toBe(false);
    await fake.clock.advance(1);
    expect(first.isTourRunning).toBe(true);
    first.markTourShown();
    expect(storage.read(E.isMainShowLikeCase)).toBe(true);
    // Asking the locator again gives a new model, which stands for a later visit over the same
    // store. It has to learn from storage that the tour was shown.
    const again = locator.get(HomeViewModel);
    await again.onFirstFrame();
    await fake.clock.advance(1000);
    expect(again.isTourRunning).toBe(false);
  });

  // The reward is offered when dailyPoint is 0 and its switch is not off. Either condition failing
  // is enough to keep the dialog away.
  it.each([
    ['due', {}, user({ dailyPoint: 0 }), true],
    ['already collected', {}, user({ dailyPoint: 1 }), false],
    ['switched off', { 'ClientSharedEnum.isDailyPointActive': 'false' }, user({ dailyPoint: 0 }), false],
  ])('offers the daily reward when %s', async (_name, stored, me, offered) => {
    const model = await setUp(stored, me);
    await model.onScreenReady();
    // The dialog is due 500 ms after the opening sequence, so it must be absent at 499 ms and
    // present one millisecond later.
    await fake.clock.advance(499);
    expect(model.isDailyDialogShown).toBe(false);
    await fake.clock.advance(1);
    expect(model.isDailyDialogShown).toBe(offered);
    // The video ad is loaded together with the offer. Without an offer no ad may be requested.
    expect(fake.ads.rewardedVideo.loads).toHaveLength(offered ? 1 : 0);
  });

  it('shows the daily amount in the dialog text, 200 by default', async () => {
    const model = await setUp({});
    expect(model.dailyInfoText).toBe(en.translateWithValue('dailyInfo', '200'));
  });

  // The video waits for the tour: with both due, this visit opens neither the video nor the daily
  // dialog.
  it.each([
    ['the tour was shown', 'true', true],
    ['the tour was never shown', 'false', false],
  ])('opens the introduction video instead of the daily reward when %s', async (_name, tourShown, opensVideo) => {
    const model = await setUp(
      { 'ClientSharedEnum.isMainShowLikeCase': tourShown, 'ClientSharedEnum.isShowIntroductionVideoView': 'false' },
      user({ dailyPoint: 0 }),
    );
    await model.onScreenReady();
    await fake.clock.advance(1000);
    expect(navigator.opened.includes('/introductionVideo')).toBe(opensVideo);
    // Without the tour shown yet, the daily reward waits for it (next test).
    expect(model.isDailyDialogShown).toBe(false);
  });

  const videoDue = { 'ClientSharedEnum.isShowIntroductionVideoView': 'false' };

  it('offers the daily reward when home comes back from the introduction video, never while it shows', async () => {
    const model = await setUp(videoDue, user({ dailyPoint: 0 }));
    await model.onScreenReady();
    await fake.clock.advance(1000);
    expect(navigator.opened).toEqual(['/introductionVideo']);
    // Five more seconds with the video page open change nothing, so the offer hangs on the page
    // closing and not on elapsed time.
    await fake.clock.advance(5000);
    expect([model.isDailyDialogShown, fake.ads.rewardedVideo.loads.length]).toEqual([false, 0]);
    navigator.back();
    // Lets the model notice the closed page and start its 500 ms wait. If the clock moved first,
    // that wait would begin later and the boundary below would be off.
    await flushMicrotasks();
    await fake.clock.advance(499);
    expect(model.isDailyDialogShown).toBe(false);
    await fake.clock.advance(1);
    expect([model.isDailyDialogShown, fake.ads.rewardedVideo.loads.length]).toEqual([true, 1]);
  });

  it.each([
    ['collected today', user({ dailyPoint: 1 }), {}],
    ['switched off', user({ dailyPoint: 0 }), { 'ClientSharedEnum.isDailyPointActive': 'false' }],
  ])('offers nothing after the video when the daily reward is %s', async (_name, me, stored) => {
    const model = await setUp({ ...videoDue, ...stored }, me);
    await model.onScreenReady();
    await fake.clock.advance(1000);
    navigator.back();
    await flushMicrotasks();
    await fake.clock.advance(1000);
    // One second is twice the usual wait, so a dialog that was still coming would be visible by
    // now.
    expect([navigator.opened, model.isDailyDialogShown]).toEqual([['/introductionVideo'], false]);
  });

  it('a daily dialog closed without its button leaves the reward for a later visit, not for this one', async () => {
    const model = await setUp({}, user({ dailyPoint: 0 }));
    await model.onScreenReady();
    await fake.clock.advance(500);
    // Closing the dialog does not collect the reward: dailyPoint stays 0 in the store, and just
    // this model remembers that it has made its offer.
    model.dismissDailyDialog();
    expect(model.isDailyDialogShown).toBe(false);
    // Home coming back from another page is not a new visit.
    const earn = model.openEarn(false);
    navigator.back();
    await earn;
    await fake.clock.advance(1000);
    expect(model.isDailyDialogShown).toBe(false);
    // A new model over the same store has no such memory, and the uncollected reward is offered
    // again.
    const later = locator.get(HomeViewModel);
    await later.onScreenReady();
    await fake.clock.advance(500);
    expect(later.isDailyDialogShown).toBe(true);
  });

  it('first visit: one overlay at a time; the tour, then the daily reward, then a push that came meanwhile', async () => {
    const model = await setUp({ 'ClientSharedEnum.isMainShowLikeCase': 'false' }, user({ dailyPoint: 0 }));
    await model.onScreenReady();
    void model.onFirstFrame();
    await fake.clock.advance(1000);
    // Counts the overlays that are open at the moment. The steps below expect it to be 0 or 1,
    // never more.
    const overlays = () =>
      [model.isTourRunning, model.isDailyDialogShown, model.notification !== undefined].filter(Boolean).length;
    expect(model.isTourRunning).toBe(true);
    expect(model.isDailyDialogShown).toBe(false);
    // A push that arrives during the tour is held back, unlike one that meets an open push dialog,
    // and shows up once the other overlays are done.
    for (const listener of fake.pushListeners) listener({ title: 'Hello', body: 'Push' });
    expect(overlays()).toBe(1);
    model.markTourShown();
    expect(overlays()).toBe(0);
    await fake.clock.advance(500);
    expect(model.isDailyDialogShown).toBe(true);
    expect(overlays()).toBe(1);
    const collecting = model.confirmDailyReward();
    // Confirming closes the daily dialog at once and frees the place for the waiting push, before
    // the reward itself has been settled. That is why the call is not awaited.
    expect(model.notification).toEqual({ title: 'Hello', body: 'Push' });
    expect(overlays()).toBe(1);
    model.closeNotificationDialog();
    void collecting;
    model.dispose();
  });

  // Columns are the start address, the switch to turn on, and the page expected to reopen. With
  // undefined the address is not one to return to, and the visit runs as usual.
  it.each([
    ['/faqView', 'ClientSharedEnum.otherAppActive', '/faqView'],
    ['/otherApp', 'ClientSharedEnum.otherAppActive', '/otherApp'],
    ['/earnFollowPageJust', 'ClientSharedEnum.followActive', '/earnFollowPageJust'],
    ['/spinnerView', 'ClientSharedEnum.isSpinnerPageActive', '/spinnerView'],
    ['/earnFollowPage', 'ClientSharedEnum.followActive', undefined],
    ['/webViewLogin', 'ClientSharedEnum.followActive', undefined],
    ['/homeView', 'ClientSharedEnum.followActive', undefined],
  ])(
    'a start at the address %s reopens the page over home, without the first-visit overlays',
    async (path, switchKey, reopened) => {
      // This model is created just by building the world and stays unused. The resume route has to
      // be set before the model under test is resolved, hence the second one below.
      const model0 = await setUp(
        { [switchKey]: 'true', 'ClientSharedEnum.isMainShowLikeCase': 'false' },
        user({ dailyPoint: 0 }),
      );
      void model0;
      locator.get(NavigationService).setResumeRoute(path);
      const model = locator.get(HomeViewModel);
      await model.onScreenReady();
      void model.onFirstFrame();
      await fake.clock.advance(1000);
      expect(navigator.opened).toEqual(reopened ? [reopened] : []);
      // Reopened: none of the first visit's overlays; otherwise the first visit as usual, the tour first.
      expect([model.isTourRunning, model.isDailyDialogShown]).toEqual([!reopened, false]);
      // Once only.
      expect(locator.get(NavigationService).takeResumeRoute()).toBeUndefined();
      model.dispose();
    },
  );

  it.each([
    ['shared', []],
    ['copied', ['Copied. Paste the text wherever you want to share it.']],
  ] as const)('share: %s, and the message says so only when it copied', async (outcome, expected) => {
    const model = await setUp({});
    // Decides how the fake launcher reports the sharing. Only "copied" needs a message, because
    // the user sees nothing else happen then.
    fake.launcher.shareOutcome = outcome;
    await model.shareApp();
    expect(messages()).toEqual(expected);
  });

  it('opens the store page from the rate card once for good', async () => {
    const model = await setUp({ 'ClientSharedEnum.isShowRate': 'true' });
    expect(model.isRateCardShown).toBe(true);
    await model.rateApp();
    expect(fake.launcher.opened).toEqual([settings().storeUrl]);
    // Makes the card due once more in the store. It stays hidden, so having rated must outweigh
    // this flag.
    storage.write(E.isShowRate, true);
    expect(model.isRateCardShown).toBe(false);
  });

  it('shares the share text with the store link, and mails the support address', async () => {
    const model = await setUp({});
    await model.shareApp();
    await model.reportByMail();
    expect(fake.launcher.shared).toEqual([`${en.translate('shareText')} ${settings().storeUrl}`]);
    expect(fake.launcher.opened).toEqual([`mailto:${settings().supportMail}`]);
  });

  it('recovers from a campaign list that cannot be loaded: a message, and the screen usable', async () => {
    const model = await setUp({});
    await model.loadMyCampaigns();
    expect(model.viewState).toBe(ViewState.Idle);
    // The list stays undefined instead of becoming empty, which keeps "could not be loaded" apart
    // from "has no campaigns".
    expect(model.myCampaigns).toBeUndefined();
    expect(messages()).toEqual([en.translate('warningText7')]);
  });

  it('recovers from a daily credit that fails in transport', async () => {
    const model = await setUp({});
    // Started without await so that the clock can be moved meanwhile. A pause on the fake clock
    // would otherwise hold the call for good.
    const credit = model.creditDailyReward();
    await fake.clock.advance(1000);
    await credit;
    expect(model.viewState).toBe(ViewState.Idle);
    expect(messages()).toEqual([en.translate('warningText7')]);
  });
});

describe('HomeViewModel against the backend', () => {
  let backend: Running;
  beforeAll(async () => {
    // New users start with 5000 credits. The balances expected below are counted from there.
    backend = await startBackend(5000);
  });
  afterAll(() => backend?.stop());

  // Keeps what the backend answered at registration under each user's id. stored() turns it into
  // storage entries, which lets later worlds act as the same user.
  const devices = new Devices();
  /** Registers the user; a store holding his secret is open afterwards, as on his phone. */
  const register = async (i_id: string) => {
    // Registration goes through a client of its own, because the world that holds this user's
    // credentials can be built only after the answer is there.
    const client = new BackendClient(backendAddress());
    devices.keep(
      i_id,
      await client.saveUser(new User({ i_id, username: `u${i_id}`, profilePhoto: '', deviceId: 'd' })),
    );
    world = await createTestWorld({ stored: devices.stored(i_id), screens: false });
    return (await locator.get(BackendClient).getUser(i_id)).user!;
  };

  // Set before each test, since register reads the backend address as its first step and a test
  // may have put a proxy there.
  beforeEach(() => overrideSettings({ ...defaults, backendBaseUrl: backend.url, backendApiKey }));

  it('collects the daily reward through the rewarded video, and only once', async () => {
    const me = await register('601');
    // Replaces the world made by register. Passing the stored entries again keeps the user signed
    // in on the new one.
    const model = await setUp(devices.stored(me.i_id), me);
    await model.onScreenReady();
    await fake.clock.advance(500);
    // The dialog at 500 ms starts loading the ad. Flushing lets the load report back, after which
    // the video counts as ready.
    await flushMicrotasks();
    expect(model.isRewardedVideoReady).toBe(true);
    await model.confirmDailyReward();
    expect(fake.ads.rewardedVideo.shows).toBe(1);
    // Showing the video does not pay anything. The credit is requested when the ad reports
    // "rewarded", which the test triggers by hand.
    fake.ads.rewardedVideo.listener?.('rewarded');
    await flushMicrotasks();
    await fake.clock.advance(1000);
    await until(() => model.user.credit !== 5000);
    expect(model.user.credit).toBe(5000 + 200);
    expect(model.user.dailyPoint).toBe(1);
    expect(messages()).toEqual([en.translate('dailyEarnedPoints')]);
    // Asks again past the dialog, directly through the crediting method. The balance has to stay
    // at 5000 + 200 = 5200, not grow to 5400.
    const second = model.creditDailyReward();
    await fake.clock.advance(1000);
    await second;
    expect(model.user.credit).toBe(5200);
  });

  it('a daily reward whose answer was lost: the retry finds it collected ("420") and says it was added', async () => {
    const me = await register('603');
    // Sits between the app and the backend, so an answer can be lost after the backend has done
    // its work.
    const proxy = await startFaultyProxy(backend.url);
    try {
      overrideSettings({ ...defaults, backendBaseUrl: proxy.url, backendApiKey });
      const model = await setUp(devices.stored(me.i_id), me);
      proxy.fault('update_daily_credit.php', 'loseAnswer');
      const credit = model.creditDailyReward();
      await fake.clock.advance(1000);
      await credit;
      // The first request was credited but its answer never came, so a second one follows. The
      // user is told of success and is still paid 200 just once.
      expect(proxy.seen.filter((s) => s === 'update_daily_credit.php')).toHaveLength(2);
      expect(messages()).toEqual([en.translate('dailyEarnedPoints')]);
      expect(model.viewState).toBe(ViewState.Idle);
      // Marked collected at once; the balance follows with the refresh.
      await until(() => model.user.credit !== 5000);
      expect([model.user.credit, model.user.dailyPoint]).toEqual([5200, 1]);
    } finally {
      // Stops the proxy even when an expectation above fails, so that it does not stay open behind
      // the other tests.
      await proxy.stop();
    }
  });

  it('the daily reward collected after the video is not offered again that day, on the next visit either', async () => {
    const me = await register('607');
    // The video entry has to come after the spread so that it wins. The user is freshly registered
    // and has not collected yet.
    const model = await setUp(
      { ...devices.stored(me.i_id), 'ClientSharedEnum.isShowIntroductionVideoView': 'false' },
      me,
    );
    await model.onScreenReady();
    await fake.clock.advance(1000);
    navigator.back();
    await flushMicrotasks();
    await fake.clock.advance(500);
    expect(model.isDailyDialogShown).toBe(true);
    // No video ad loaded: the credit comes at once.
    fake.ads.rewardedVideo.listener?.('failedToLoad');
    // Runs while the clock is advanced and is awaited afterwards. With no ad to watch, confirming
    // leads straight to the credit request.
    const collecting = model.confirmDailyReward();
    await fake.clock.advance(1000);
    await collecting;
    await until(() => model.user.credit !== 5000);
    expect([model.user.credit, model.user.dailyPoint]).toEqual([5200, 1]);

    // The next visit ("yes" on the video keeps it due): the video again, the daily reward not.
    const next = locator.get(HomeViewModel);
    // The second visit shares the store with the first, where the reward is now marked as
    // collected, while the video is still due.
    await next.onScreenReady();
    await fake.clock.advance(1000);
    navigator.back();
    await flushMicrotasks();
    await fake.clock.advance(1000);
    // One opening for each visit, which proves that the second visit went through the video and
    // was not cut short before the offer.
    expect(navigator.opened).toEqual(['/introductionVideo', '/introductionVideo']);
    expect(next.isDailyDialogShown).toBe(false);
  });

  it('lists own campaigns; an empty list is a list, and "OK" from a campaign page makes the rate card due', async () => {
    const me = await register('602');
    const model = await setUp(devices.stored(me.i_id), me);
    await model.loadMyCampaigns();
    expect(model.myCampaigns).toEqual([]);
    // Stays pending while the campaign page is open. What the model does next depends on the
    // result that page closes with.
    const created = model.createFollowerCampaign();
    expect(navigator.opened).toEqual(['/followerCampaign']);
    // Does the work of the campaign page directly, so the backend has a new campaign by the time
    // home returns.
    await locator.get(BackendClient).saveCampaign({
      campaignId: 'home-test-1',
      i_id: '602',
      postId: 'u602',
      postView: 20,
      ctype: 1,
      searchedUserID: '602',
    } as never);
    // The result "OK" tells the model that a campaign was created. Closing without it must change
    // nothing, as a later test shows.
    locator.get(NavigationService).goBack('OK');
    await created;
    // List and balance may arrive in either order, so both are waited for.
    await until(() => model.myCampaigns?.length === 1 && model.user.credit !== 5000);
    expect(model.isRateCardShown).toBe(true);
    expect(model.myCampaigns?.map((c) => c.campaignId)).toEqual(['home-test-1']);
    // A follow campaign costs 75 credits for each wanted follow: 20 * 75 = 1500, which leaves
    // 3500.
    expect(model.user.credit).toBe(5000 - 20 * 75);
    expect(storage.read(E.adsActionCreateCampaignCount)).toBe(1);
  });

  it('deletes an own campaign and shows the refunded balance', async () => {
    const me = await register('604');
    await locator.get(BackendClient).saveCampaign({
      campaignId: 'home-del-1',
      i_id: '604',
      postId: 'u604',
      postView: 20,
      ctype: 1,
      searchedUserID: '604',
    } as never);
    const model = await setUp(devices.stored(me.i_id), me);
    // The user object was read before the campaign was saved and still says 5000. The refresh
    // brings in the 1500 already spent, so the refund below is a real change.
    await model.refreshUser();
    expect(model.user.credit).toBe(5000 - 1500);
    await model.deleteCampaign('home-del-1');
    // The list was never loaded before the deletion. Its becoming defined shows that deleting also
    // fetches it.
    await until(() => model.user.credit === 5000 && model.myCampaigns !== undefined);
    expect(model.user.credit).toBe(5000);
    expect(model.myCampaigns).toEqual([]);
  });

  it('changes nothing when a campaign page is closed with the back button', async () => {
    const me = await register('603');
    const model = await setUp(devices.stored(me.i_id), me);
    const created = model.createLikeCampaign();
    navigator.back();
    await created;
    expect(model.isRateCardShown).toBe(false);
    // The count of created campaigns stays at zero, since the back button gives no "OK".
    expect(storage.read(E.adsActionCreateCampaignCount)).toBe(0);
  });
});

describe('HomeViewModel on a scripted backend', () => {
  let stub: Running;
  // Read by the stub at each request, so a test has to set it before it starts loading.
  let listAnswer: unknown;
  beforeAll(async () => {
    stub = await startStub((_req, _body, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(listAnswer)),
    );
  });
  afterAll(() => stub?.stop());

  // Neither answer is a transport failure: HTTP status 200 comes back both times. The first fails
  // by its responseCode even though it carries a list, the second succeeds but has none.
  it.each([
    ['a failure code', { responseCode: '500', responseMessage: 'x', campaign: [] }],
    ['a success without a list', { responseCode: '200', responseMessage: 'ok' }],
  ])('shows no list after %s', async (_name, answer) => {
    listAnswer = answer;
    overrideSettings({ ...defaults, backendBaseUrl: stub.url });
    const model = await setUp({});
    await model.loadMyCampaigns();
    expect(model.myCampaigns).toBeUndefined();
    // Unlike a request that fails in transport, such an answer leaves no message behind.
    expect(messages()).toEqual([]);
  });
});
