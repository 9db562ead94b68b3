/*
 * Runs the follow screen's view model against a scripted HTTP server on loopback, with the
 * platform and navigator faked and the real storage service on top. Each test puts answers into
 * `answers` under a script name, or `info` plus a user id for an Instagram lookup, then opens the
 * screen and in many cases closes the follow page with a chosen outcome. Checks read the model,
 * the storage, the message bar and the requests collected in `seen`. The server's collections are
 * shared between the tests, so `beforeEach` must empty them before a test scripts its answers.
 */
import { locator } from '../../../../registry/ServiceRegistry';
import { ViewState } from '../../../../core/ViewState';
import { EarnOperationStatus as S } from '../../../../models/EarnOperationStatus';
import { RandomCampaign } from '../../../../models/RandomCampaign';
import { RandomCampaignList } from '../../../../models/RandomCampaignList';
import { User } from '../../../../models/User';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { withRealFetch } from '../../../../services/__tests__/support/loopback';
import { overrideSettings } from '../../../../settings';
import { EarnFollowPageJustViewModel } from '../EarnFollowPageJustViewModel';
import { ServiceOperationStatus } from '../../../shared/earn/ServiceOperationStatus';
import {
  defaults,
  earnWith,
  en,
  type Harness,
  pointAt,
  type Scripted,
  type ScriptedServer,
  type SeenRequest,
  setUp,
  startScripted,
  until,
} from '../../../shared/earn/__tests__/earnHarness';
import { currentWorld } from '../../../../app/testing/testWorld';

withRealFetch();
// `until` gives up after 10 seconds with a message naming what it waited for; Jest's default limit
// of 5 seconds would cut the test off before that message appears.
jest.setTimeout(30_000);
beforeAll(() => en.load());
afterAll(() => overrideSettings(defaults));

const messages = () => currentWorld().messageBar.texts();
const text = (key: string) => en.translate(key as never) ?? '';

let scripted: ScriptedServer;
let answers: Record<string, Scripted>;
let seen: SeenRequest[];
let model: EarnFollowPageJustViewModel | undefined;
let h: Harness;

beforeAll(async () => {
  // A function, not a value: the server starts once, while each test makes its own model, and the
  // status has to be read as of each request.
  scripted = await startScripted(() => model?.serviceStatus);
});
afterAll(() => scripted?.server.stop());

/**
 * With `searchedUserID` left null the profile lookup ends without a request, so such campaigns
 * need no `info` answer and the request lists of their tests hold backend scripts alone.
 */
const campaign = (n: number, postId = `target_${n}`, searchedUserID: string | null = null) => ({
  id: String(n),
  campaignId: `c-${n}`,
  postId,
  searchedUserID,
});
const batch = (...items: ReturnType<typeof campaign>[]) => ({
  responseCode: '200',
  responseMessage: 'ok',
  campaign: items,
});
const me = (credit: number) => ({ responseCode: '200', user: { i_id: '42', username: 'bob.smith', credit } });

/**
 * Built through the real model classes and their `toJson`, so the stored text has the shape the
 * app itself would read back.
 */
const cached = (...items: ReturnType<typeof campaign>[]) =>
  JSON.stringify(
    new RandomCampaignList(
      '200',
      'ok',
      items.map((i) => new RandomCampaign(i)),
    ).toJson(),
  );

/**
 * `extra` is spread last, so a test can add stored values or replace the account. Credit starts at
 * 100, which lets a stored 140 show that the balance was refreshed.
 */
const signedIn = (extra: Record<string, string> = {}) => ({
  'ClientSharedEnum.i_id': '42',
  'ClientSharedEnum.myUser': JSON.stringify(new User({ i_id: '42', username: 'bob.smith', credit: 100 }).toJson()),
  ...extra,
});

/**
 * The order matters: `setUp` resets the registry and storage, the settings then point at the
 * server, and the model is created last so that its first request already goes to loopback.
 */
const open = async (stored: Record<string, string> = {}) => {
  h = await setUp(signedIn(stored));
  pointAt(scripted.server.url);
  model = locator.get(EarnFollowPageJustViewModel);
  await model.onScreenReady();
  // `onScreenReady` doesn't wait for the profile lookup, so the view state is what tells that name
  // and picture have settled.
  await until(() => model!.viewState === ViewState.Idle, 'the profile lookup');
  return model;
};

const follow = (m: EarnFollowPageJustViewModel, outcome: S | undefined) =>
  earnWith(h, () => m.startFollow(), '/earnFollowPage', outcome);
const scripts = () => seen.map((s) => s.script);

beforeEach(() => {
  answers = scripted.answers;
  seen = scripted.seen;
  // Emptied in place, because `answers` and `seen` are the server's own objects and new ones would
  // not be the ones `scripted` holds.
  for (const key of Object.keys(answers)) delete answers[key];
  seen.length = 0;
  model = undefined;
});

describe('EarnFollowPageJustViewModel', () => {
  // The stored batch holds campaign 1 alone. Crediting it empties the batch, so the same step goes
  // on to fetch campaigns 2 and 3 and stores them.
  it('works through a cached batch of one before it asks for a new one', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(2), campaign(3));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(140);
    const m = await open({ 'ClientSharedEnum.randomFollowCampaigns': cached(campaign(1)) });
    expect(m.currentCampaign?.postId).toBe('target_1');
    expect(scripts()).toEqual([]);

    await follow(m, S.FOLLOW_SUCCESS);
    expect(h.navigator.opened).toEqual(['/earnFollowPage target_1']);
    expect(scripts()).toEqual(['update_follow_credit.php', 'get_user.php', 'get_random_follow_campaign.php']);
    expect(seen[0]!.body).toBe('i_id=42&campaignId=c-1&postId=target_1');
    // Every backend step runs with the busy indicator up.
    expect(seen.map((s) => s.state)).toEqual(['BUSY', 'BUSY', 'BUSY']);
    expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
    expect(m.currentCampaign?.postId).toBe('target_2');
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(140);
    expect(h.storage.readStoredCampaigns(E.randomFollowCampaigns)?.campaign?.map((c) => c.postId)).toEqual([
      'target_2',
      'target_3',
    ]);
    expect(m.creditsBadge).toBe('+40 credits');
  });

  // Each row is the hour plus one: 23 wraps to 00:00 and 8 gives 9:00 without a leading zero. The
  // hour is set after opening, since `nextFullHour` is worked out from the clock when read.
  it.each([
    [23, '00:00'],
    [14, '15:00'],
    [8, '9:00'],
    [0, '1:00'],
  ])('a "209" batch shows the limit view; at hour %i it says %s', async (hour, shown) => {
    answers['get_random_follow_campaign.php'] = { responseCode: '209' };
    const m = await open();
    h.fake.clock.hour = hour;
    expect(m.isLimitReached).toBe(true);
    expect(m.nextFullHour).toBe(shown);
  });

  it('shows, opens, credits and reports a renamed profile under its new name', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1, 'old_name', '2002'), campaign(2, 'other', '2003'));
    answers['info 2002'] = {
      user: { pk: 2002, username: 'new_name', profile_pic_url: 'https://pics.test/2002.jpg' },
      status: 'ok',
    };
    answers['info 2003'] = {
      user: { pk: 2003, username: 'other', profile_pic_url: 'https://pics.test/2003.jpg' },
      status: 'ok',
    };
    // Code 302 is a refusal that keeps the campaign, so the same renamed profile is still there
    // for the second tap, which ends in a report.
    answers['update_follow_credit.php'] = { responseCode: '302' };
    answers['error_and_old_follow.php'] = { responseCode: '200' };
    const m = await open();
    expect(m.currentCampaign?.postId).toBe('new_name');
    expect(m.profilePictureUrl).toBe('https://pics.test/2002.jpg');

    await follow(m, S.FOLLOW_SUCCESS);
    expect(h.navigator.opened).toEqual(['/earnFollowPage new_name']);
    expect(seen.find((s) => s.script === 'update_follow_credit.php')?.body).toBe(
      'i_id=42&campaignId=c-1&postId=new_name',
    );
    await follow(m, S.ERROR);
    expect(seen.find((s) => s.script === 'error_and_old_follow.php')?.body).toBe('i_id=42&postId=new_name');
    // Dropping campaign 1 brings up campaign 2, which has a user id, so a second lookup has to
    // finish first.
    await until(() => m.viewState === ViewState.Idle);
    expect(m.currentCampaign?.postId).toBe('other');
  });

  it('shows the stored name and the default picture when the lookup fails', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1, 'kept_name', '999'));
    answers['info 999'] = { httpStatus: 500 };
    const m = await open();
    expect(m.currentCampaign?.postId).toBe('kept_name');
    expect(m.profilePictureUrl).toBeUndefined();
  });

  // Four campaigns leave one over even after three errors. With 3, targets 1 to 3 are reported in
  // turn, target_4 is current and `errorCount` passes the limit of 2.
  it.each([
    [2, false],
    [3, true],
  ])('%i unverifiable follows: error help view %s', async (errors, helpShown) => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2), campaign(3), campaign(4));
    answers['error_and_old_follow.php'] = { responseCode: '200' };
    const m = await open();
    for (let i = 0; i < errors; i++) await follow(m, S.ERROR);
    expect(m.errorCount > 2).toBe(helpShown);
    expect(seen.filter((s) => s.script === 'error_and_old_follow.php').map((s) => s.body)).toEqual(
      Array.from({ length: errors }, (_, i) => `i_id=42&postId=target_${i + 1}`),
    );
    expect(messages()).toEqual(Array.from({ length: errors }, () => text('warningText1')));
    expect(m.currentCampaign?.postId).toBe(`target_${errors + 1}`);
  });

  // The message is written out in full because the account name is inserted into the translation;
  // bob.smith comes from `signedIn`.
  it('a follow not seen keeps the campaign and names the signed-in account', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1));
    const m = await open();
    await follow(m, S.NOT_FOLLOW);
    expect(messages()).toEqual([
      "We couldn't see a follow from bob.smith. Follow the profile with this account and try again.",
    ]);
    expect(m.currentCampaign?.postId).toBe('target_1');
    expect(scripts()).toEqual(['get_random_follow_campaign.php']);
  });

  // `undefined` stands for the back control and FOLLOW_OLD for an outcome `startFollow` has no
  // case for; both end in its default branch.
  it.each([undefined, S.FOLLOW_OLD])('leaving the follow page with %s changes nothing', async (outcome) => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    const m = await open();
    await follow(m, outcome);
    expect(m.currentCampaign?.postId).toBe('target_1');
    expect(m.campaigns).toHaveLength(2);
    expect(scripts()).toEqual(['get_random_follow_campaign.php']);
    expect(messages()).toEqual([]);
  });

  it('skipping moves on without a report', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    const m = await open();
    await m.dropCampaign(false);
    expect(m.currentCampaign?.postId).toBe('target_2');
    expect(scripts()).toEqual(['get_random_follow_campaign.php']);
    expect(messages()).toEqual([]);
  });

  // The credit raises the count first: 5, 11 and 17 become 6, 12 and 18 and start the countdown,
  // while 6 and 0 become 7 and 1 and don't.
  it.each([
    [5, true],
    [11, true],
    [17, true],
    [6, false],
    [0, false],
  ])('after %i counted actions the next credit blocks the button: %s', async (before, blocked) => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2), campaign(3));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(140);
    const m = await open({ 'ClientSharedEnum.adsActionLikeAndFollowerCount': String(before) });
    await follow(m, S.FOLLOW_SUCCESS);
    expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(before + 1);
    expect(m.isSmartWaiting).toBe(blocked);
    if (!blocked) return;
    // The starting 10 is recorded before time moves. Nine one-second steps add 9 down to 1; the
    // tenth ends the wait, adds nothing and sets the counter back to 10.
    const shown: number[] = [m.smartWaitingLeft];
    for (let s = 0; s < 10; s++) {
      await h.fake.clock.advance(1000);
      if (m.isSmartWaiting) shown.push(m.smartWaitingLeft);
    }
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(m.isSmartWaiting).toBe(false);
    expect(m.smartWaitingLeft).toBe(10);
  });

  it('the button does nothing while the countdown runs', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(140);
    const m = await open({ 'ClientSharedEnum.adsActionLikeAndFollowerCount': '5' });
    await follow(m, S.FOLLOW_SUCCESS);
    // Called directly, since the `follow` helper would wait for a page that doesn't open. The
    // first follow took the count from 5 to 6, so the countdown is running.
    await m.startFollow();
    expect(h.navigator.opened).toEqual(['/earnFollowPage target_1']);
  });

  it('no countdown when smart waiting is switched off', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(140);
    const m = await open({
      'ClientSharedEnum.adsActionLikeAndFollowerCount': '5',
      'ClientSharedEnum.smartWaitingActive': 'false',
    });
    await follow(m, S.FOLLOW_SUCCESS);
    expect(m.isSmartWaiting).toBe(false);
  });
});

describe('EarnFollowPageJustViewModel ads', () => {
  // Starting at 6, the first follow makes 7 and shows nothing, the second makes 8 and shows the
  // ad. Neither count starts the countdown, which would keep the second follow from opening its
  // page.
  it('loads an interstitial when the screen is ready and shows it after the 8th counted action', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2), campaign(3));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(140);
    const m = await open({ 'ClientSharedEnum.adsActionLikeAndFollowerCount': '6' });
    expect(h.fake.calls.filter((c) => c.startsWith('interstitial.load'))).toHaveLength(1);
    await follow(m, S.FOLLOW_SUCCESS);
    await h.fake.clock.advance(50);
    expect(h.fake.ads.shown).toEqual([]);
    await follow(m, S.FOLLOW_SUCCESS);
    await h.fake.clock.advance(50);
    expect(h.fake.ads.shown).toHaveLength(1);
    expect(h.storage.read(E.adsActionLikeAndFollowerShowedCount)).toBe(1);
  });

  it("no interstitial is loaded once the hour's cap is reached", async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1));
    await open({ 'ClientSharedEnum.adsActionLikeAndFollowerShowedCount': '3' });
    expect(h.fake.calls.filter((c) => c.startsWith('interstitial.load'))).toEqual([]);
  });
});

describe('EarnFollowPageJustViewModel recovery', () => {
  it.each([
    ['a dropped connection', 'drop'],
    ['HTTP 500', { httpStatus: 500 }],
  ] as const)('a batch request failing with %s shows the no-campaigns view with a retry', async (_, failure) => {
    answers['get_random_follow_campaign.php'] = failure;
    const m = await open();
    expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
    expect(m.campaigns).toBeUndefined();
    expect(m.loadFailed).toBe(true);
    expect(messages()).toEqual([text('warningText7')]);
    answers['get_random_follow_campaign.php'] = batch(campaign(1));
    // The call behind the view's retry. With a good answer scripted it clears `loadFailed`, the
    // flag that separates a failed request from an empty offer.
    await m.loadNextCampaign();
    expect(m.loadFailed).toBe(false);
    expect(m.currentCampaign?.postId).toBe('target_1');
  });

  // The server did answer here, so `loadFailed` stays false, unlike after a failed request, and no
  // batch is left in storage.
  it.each([
    ['an empty list', { responseCode: '200', campaign: [] }],
    ['no list', { responseCode: '200' }],
    ['another code', { responseCode: '302' }],
  ])('a batch answer with %s shows the no-campaigns text', async (_, answer) => {
    answers['get_random_follow_campaign.php'] = answer;
    const m = await open();
    expect(m.campaigns).toBeUndefined();
    expect(m.isLimitReached).toBe(false);
    expect(m.loadFailed).toBe(false);
    expect(h.storage.readJson(E.randomFollowCampaigns)).toBeUndefined();
  });

  // After a lost answer the app can't tell whether the credit went through, so the campaign stays
  // and the follow is remembered. The second tap sends the request again without opening the page,
  // and the counter moves from 0 to 1 once it is accepted.
  it.each([
    ['a dropped connection', 'drop'],
    ['HTTP 500', { httpStatus: 500 }],
  ] as const)(
    'a credit failing with %s is sent again by the next tap, without another trip to Instagram',
    async (_, failure) => {
      answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
      answers['update_follow_credit.php'] = failure;
      answers['get_user.php'] = me(140);
      const m = await open();
      await follow(m, S.FOLLOW_SUCCESS);
      expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
      expect(m.currentCampaign?.postId).toBe('target_1');
      expect(messages()).toEqual([text('creditNotConfirmed')]);
      expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(0);

      answers['update_follow_credit.php'] = { responseCode: '200' };
      await m.startFollow();
      expect(h.navigator.opened).toEqual(['/earnFollowPage target_1']);
      expect(scripts().filter((s) => s === 'update_follow_credit.php')).toHaveLength(2);
      expect(m.currentCampaign?.postId).toBe('target_2');
      expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(140);
      expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(1);
    },
  );

  // A clear refusal differs from a lost answer: the follow isn't kept as pending, so the second
  // tap opens the page again, giving two identical entries in `opened`.
  it('a credit refused with a code the app does not know keeps the campaign; the next try opens it again', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_follow_credit.php'] = { responseCode: '302' };
    answers['get_user.php'] = me(140);
    const m = await open();
    await follow(m, S.FOLLOW_SUCCESS);
    expect(m.currentCampaign?.postId).toBe('target_1');
    expect(messages()).toEqual([text('warningText7')]);
    answers['update_follow_credit.php'] = { responseCode: '200' };
    await follow(m, S.FOLLOW_SUCCESS);
    expect(h.navigator.opened).toEqual(['/earnFollowPage target_1', '/earnFollowPage target_1']);
    expect(m.currentCampaign?.postId).toBe('target_2');
  });

  // These codes end the campaign for this user, so it leaves both the screen and the stored batch.
  // No report is sent and the action counter stays at 0, since nothing was earned.
  it.each([
    ['411', 'warningText3'],
    ['404', 'warningText3'],
    ['412', 'campaignNotForYou'],
    ['410', 'alreadyCredited'],
  ])('a credit refused with "%s" drops the campaign with its reason and shows the next one', async (code, key) => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_follow_credit.php'] = { responseCode: code };
    answers['get_user.php'] = me(100);
    const m = await open();
    await follow(m, S.FOLLOW_SUCCESS);
    expect(messages()).toEqual([text(key)]);
    expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
    expect(m.currentCampaign?.postId).toBe('target_2');
    expect(h.storage.readStoredCampaigns(E.randomFollowCampaigns)?.campaign?.map((c) => c.postId)).toEqual([
      'target_2',
    ]);
    expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(0);
    expect(scripts()).not.toContain('error_and_old_follow.php');
  });

  // 403 concerns the account and not the campaign, so target_1 stays where a code such as 404
  // would drop it.
  it('a credit refused for a blocked account says so and keeps the campaign', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1));
    answers['update_follow_credit.php'] = { responseCode: '403' };
    const m = await open();
    await follow(m, S.FOLLOW_SUCCESS);
    expect(messages()).toEqual([text('accountBlocked')]);
    expect(m.currentCampaign?.postId).toBe('target_1');
  });

  it('a batch refused for a blocked account says so', async () => {
    answers['get_random_follow_campaign.php'] = { responseCode: '403' };
    const m = await open();
    expect(m.campaigns).toBeUndefined();
    expect(messages()).toEqual([text('accountBlocked')]);
  });

  // The limit code works on a credit as it does on a batch. The busy state must end too, or the
  // view would keep its spinner, because it checks BUSY before the limit.
  it('a credit answered "209" shows the limit view', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1));
    answers['update_follow_credit.php'] = { responseCode: '209' };
    const m = await open();
    await follow(m, S.FOLLOW_SUCCESS);
    expect(m.isLimitReached).toBe(true);
    expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
  });

  // The credit was accepted and just the balance request failed, so the campaign stays on screen
  // as unfinished. The next tap repeats `get_user.php` without a new credit request: one credit in
  // total, one page opened, and the counter reaches 1.
  it.each([
    ['a dropped connection', 'drop'],
    ['code "302"', { responseCode: '302' }],
  ] as const)('a balance refresh failing with %s never asks for the credit twice', async (_, failure) => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = failure;
    const m = await open();
    await follow(m, S.FOLLOW_SUCCESS);
    expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
    expect(m.currentCampaign?.postId).toBe('target_1');
    expect(messages()).toEqual([text('warningText7')]);
    // Out of the stored batch already: a visit that starts now never offers it.
    expect(h.storage.readStoredCampaigns(E.randomFollowCampaigns)?.campaign?.map((c) => c.postId)).toEqual([
      'target_2',
    ]);

    answers['get_user.php'] = me(140);
    await m.startFollow();
    expect(h.navigator.opened).toEqual(['/earnFollowPage target_1']);
    expect(scripts().filter((s) => s === 'update_follow_credit.php')).toHaveLength(1);
    expect(m.currentCampaign?.postId).toBe('target_2');
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(140);
    expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(1);
  });

  // The credit for campaign 1 already went through, so skipping has to finish that step and bring
  // the stored balance to 140 as it moves to target_2.
  it('skipping a credited campaign whose balance could not be fetched fetches it once more, without a report', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = 'drop';
    const m = await open();
    await follow(m, S.FOLLOW_SUCCESS);
    answers['get_user.php'] = me(140);
    await m.dropCampaign(false);
    expect(m.currentCampaign?.postId).toBe('target_2');
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(140);
    expect(scripts()).not.toContain('error_and_old_follow.php');
  });

  // The error counts although the report didn't get through: `dropCampaign` handles the failure
  // itself, and `startFollow` goes on to raise `errorCount` to 1.
  it('a report that fails keeps the campaign on screen', async () => {
    answers['get_random_follow_campaign.php'] = batch(campaign(1), campaign(2));
    answers['error_and_old_follow.php'] = 'drop';
    const m = await open();
    await follow(m, S.ERROR);
    expect(m.serviceStatus).toBe(ServiceOperationStatus.IDLE);
    expect(m.currentCampaign?.postId).toBe('target_1');
    expect(messages()).toEqual([text('warningText7')]);
    expect(m.errorCount).toBe(1);
  });
});
