/*
 * Runs the like screen's view model against a scripted server and checks what the user ends up
 * with: requests sent, messages shown, the post on screen and the stored balance. Each test fills
 * `answers` by script name, opens the model as a signed-in user, plays an outcome of the like page
 * and then reads `seen`. One server serves all the tests, so both records are emptied before each.
 * The first group covers the outcomes of a visit and the shared countdown, the second covers
 * failed, refused or lost answers.
 */
import { locator } from '../../../../registry/ServiceRegistry';
import { ViewState } from '../../../../core/ViewState';
import { EarnOperationStatus as S } from '../../../../models/EarnOperationStatus';
import { InstagramPostStatus } from '../../../../models/InstagramPostStatus';
import { User } from '../../../../models/User';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { withRealFetch } from '../../../../services/__tests__/support/loopback';
import { overrideSettings } from '../../../../settings';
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
} from '../../../shared/earn/__tests__/earnHarness';
// eslint-disable-next-line orvanta/no-cross-screen-imports -- follows on the other earn screen count towards this screen's countdown
import { EarnFollowPageJustViewModel } from '../../earnFollowPageJust/EarnFollowPageJustViewModel';
import { EarnLikePostJustViewModel } from '../EarnLikePostJustViewModel';
import { currentWorld } from '../../../../app/testing/testWorld';

withRealFetch();
// Jest's default limit is five seconds a test; these make a chain of requests and some also wait
// on timers.
jest.setTimeout(30_000);
beforeAll(() => en.load());
afterAll(() => overrideSettings(defaults));

const messages = () => currentWorld().messageBar.texts();
/**
 * The cast switches off the key type check, so a mistyped key here would not be caught by the
 * compiler.
 */
const text = (key: string) => en.translate(key as never) ?? '';

let scripted: ScriptedServer;
let answers: Record<string, Scripted>;
let seen: SeenRequest[];
let model: EarnLikePostJustViewModel | undefined;
let h: Harness;

beforeAll(async () => {
  // The callback reads `model` each time it runs, so a request is recorded with the state of the
  // current test's model. The optional chaining covers the time before a model exists.
  scripted = await startScripted(() => model?.viewState);
});
afterAll(() => scripted?.server.stop());

beforeEach(() => {
  answers = scripted.answers;
  seen = scripted.seen;
  // Emptied in place, as is `seen` below: assigning new objects to the variables would leave the
  // fixture's own records holding the previous test's entries.
  for (const key of Object.keys(answers)) delete answers[key];
  seen.length = 0;
  model = undefined;
});

/**
 * campaign(1) gives id "1", campaignId "c-1" and postId "Post1". The three differ, so a request
 * that sends the wrong one fails the body checks.
 */
const campaign = (n: number, postId = `Post${n}`) => ({
  id: String(n),
  campaignId: `c-${n}`,
  postId,
  searchedUserID: null,
});
const batch = (...items: ReturnType<typeof campaign>[]) => ({
  responseCode: '200',
  responseMessage: 'ok',
  campaign: items,
});
/**
 * The account as get_user.php returns it. Its id 42 matches the signed-in user below, and only the
 * balance varies.
 */
const me = (credit: number) => ({ responseCode: '200', user: { i_id: '42', username: 'bob.smith', credit } });

/**
 * Storage of a signed-in user with 100 credits. `extra` is spread last, so a test can add keys or
 * replace these.
 */
const signedIn = (extra: Record<string, string> = {}) => ({
  'ClientSharedEnum.i_id': '42',
  'ClientSharedEnum.myUser': JSON.stringify(new User({ i_id: '42', username: 'bob.smith', credit: 100 }).toJson()),
  ...extra,
});

/**
 * With `keep` set, setUp is skipped and `stored` is ignored, so storage written by an earlier
 * visit in the same test survives. The model is assigned before onScreenReady, so that the first
 * batch request is already recorded with its state.
 */
const open = async (stored: Record<string, string> = {}, keep = false) => {
  if (!keep) h = await setUp(signedIn(stored));
  pointAt(scripted.server.url);
  model = locator.get(EarnLikePostJustViewModel);
  await model.onScreenReady();
  return model;
};

/**
 * Starts the like flow and has the like page come back with the given outcome.
 */
const like = (m: EarnLikePostJustViewModel, outcome: S | undefined) =>
  earnWith(h, () => m.startLike(), '/earnLikePost', outcome);
const scripts = () => seen.map((s) => s.script);

describe('EarnLikePostJustViewModel', () => {
  it('credits a like, stores the new balance and shows the next post; busy during every backend step', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1, 'reel/Cq7Rl'), campaign(2));
    answers['update_like_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(120);
    const m = await open();
    expect(m.postStatus).toBe(InstagramPostStatus.EXIST);
    expect(m.creditsBadge).toBe('+20 credits');
    await like(m, S.LIKE_SUCCESS);
    expect(h.navigator.opened).toEqual(['/earnLikePost reel/Cq7Rl']);
    // Filtered to the backend scripts, because the page lookups run beside the flow and could land
    // anywhere in the list.
    expect(seen.filter((s) => s.script.endsWith('.php')).map((s) => [s.script, s.state])).toEqual([
      ['get_random_like_campaign.php', 'Busy'],
      ['update_like_credit.php', 'Busy'],
      ['get_user.php', 'Busy'],
    ]);
    // Each shown post's page is read for its picture and owner, under its own address (not awaited by the flow).
    for (let i = 0; i < 50 && scripts().filter((s) => s.startsWith('page ')).length < 2; i++)
      await new Promise((r) => setTimeout(r, 10));
    // "reel/Cq7Rl" keeps its own prefix, while the plain code "Post2" is put under "/p/".
    expect(scripts().filter((s) => s.startsWith('page '))).toEqual(['page /reel/Cq7Rl/', 'page /p/Post2/']);
    // The post id is sent with its prefix, the slash form-encoded as %2F.
    expect(seen.find((s) => s.script === 'update_like_credit.php')!.body).toBe(
      'i_id=42&campaignId=c-1&postId=reel%2FCq7Rl',
    );
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.currentCampaign?.postId).toBe('Post2');
    // The balance fetched after the credit has replaced the 100 stored at sign-in.
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(120);
  });

  // Each row holds the end of the test name, the page's HTML and the expected picture and owner.
  // The last row's undefined HTML means that no answer is scripted for the page.
  it.each([
    [
      'gives its picture and owner',
      `<script type="text/javascript">window._sharedData = {"entry_data":{"PostPage":[{"graphql":{"shortcode_media":{"display_url":"https://cdn.test/p1.jpg","owner":{"username":"ann_lee"}}}}]}};</script>`,
      'https://cdn.test/p1.jpg',
      'ann_lee',
    ],
    ['is a sign-in page', '<html><body>Log in</body></html>', undefined, undefined],
    ['fails', undefined, undefined, undefined],
  ])('the card of a post whose page %s', async (_name, html, picture, owner) => {
    answers['get_random_like_campaign.php'] = batch(campaign(1, 'Bx1'));
    if (html !== undefined) answers['page /p/Bx1/'] = { html } as never;
    const m = await open();
    // Polls up to 50 times, 10 ms apart, until the page has been asked for. The further 50 ms let
    // the model handle the answer, since a request seen is not yet an answer read; two of the rows
    // change nothing that could be waited for instead.
    for (let i = 0; i < 50 && !scripts().includes('page /p/Bx1/'); i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    expect([m.postPictureUrl, m.postOwner]).toEqual([picture, owner]);
    expect(m.currentCampaign?.postId).toBe('Bx1');
  });

  it('reports a post that is not public with only its id, says so and moves on', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    // A "404" code still moves on to the next post, because reportNotPublic doesn't look at the
    // code.
    answers['not_public.php'] = { responseCode: '404' };
    const m = await open();
    await like(m, S.LIKE_NOT_PUBLIC);
    const report = seen.find((s) => s.script === 'not_public.php');
    expect(report).toMatchObject({ body: 'postId=Post1', state: 'Busy' });
    expect(messages()).toEqual([text('warningText27')]);
    expect(m.currentCampaign?.postId).toBe('Post2');
    // A post whose like can't be seen must not earn credit.
    expect(scripts()).not.toContain('update_like_credit.php');
  });

  it('a post reported as not public is not shown again when the next batch offers it', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1));
    answers['not_public.php'] = { responseCode: '200' };
    const m = await open();
    // The report names no user, so the backend may well offer the post again.
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    // Post1 was the only campaign in the first batch, so removing it makes the model fetch again
    // and meet Post1 a second time.
    await like(m, S.LIKE_NOT_PUBLIC);
    expect(m.currentCampaign?.postId).toBe('Post2');
    expect(m.campaigns?.map((c) => c.postId)).toEqual(['Post2']);
  });

  it('a like not seen keeps the post and names the signed-in account', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1));
    const m = await open();
    await like(m, S.NOT_LIKE);
    // Written out in full, unlike the other message checks, to prove that the username is filled
    // into the text.
    expect(messages()).toEqual([
      "We couldn't see a like from bob.smith. Like the post with this account and try again.",
    ]);
    expect(m.currentCampaign?.postId).toBe('Post1');
  });

  it('any number of unverifiable likes are reported and dropped, with no help view', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2), campaign(3), campaign(4));
    answers['error_and_old_like.php'] = { responseCode: '200' };
    const m = await open();
    // Three failures against four campaigns: each one uses up a post, which leaves Post4.
    for (let i = 0; i < 3; i++) await like(m, S.ERROR);
    expect(seen.filter((s) => s.script === 'error_and_old_like.php').map((s) => s.body)).toEqual([
      'i_id=42&postId=Post1',
      'i_id=42&postId=Post2',
      'i_id=42&postId=Post3',
    ]);
    expect(messages()).toEqual([text('warningText1'), text('warningText1'), text('warningText1')]);
    expect(m.currentCampaign?.postId).toBe('Post4');
    // `in` also looks along the prototype chain, so a counter added to a base class would fail
    // this too.
    expect('errorCount' in m).toBe(false);
  });

  it('a "209" batch shows the limit view', async () => {
    answers['get_random_like_campaign.php'] = { responseCode: '209' };
    const m = await open();
    // The full hour after 23 has to wrap round to "00:00" and not read "24:00".
    h.fake.clock.hour = 23;
    expect(m.isLimitReached).toBe(true);
    expect(m.nextFullHour).toBe('00:00');
  });

  it('follows and likes count together for the countdown, across visits', async () => {
    answers['get_random_follow_campaign.php'] = {
      responseCode: '200',
      campaign: [
        { id: '9', campaignId: 'f-9', postId: 'ann', searchedUserID: null },
        { id: '10', campaignId: 'f-10', postId: 'cem', searchedUserID: null },
      ],
    };
    answers['update_follow_credit.php'] = { responseCode: '200' };
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_like_credit.php'] = { responseCode: '200' };
    answers['get_user.php'] = me(200);
    // The shared count starts at 4, so the follow brings it to 5 and the like to 6. The countdown
    // has to be off after the first and on after the second.
    h = await setUp(signedIn({ 'ClientSharedEnum.adsActionLikeAndFollowerCount': '4' }));
    pointAt(scripted.server.url);
    const followModel = locator.get(EarnFollowPageJustViewModel);
    await followModel.onScreenReady();
    await earnWith(h, () => followModel.startFollow(), '/earnFollowPage', S.FOLLOW_SUCCESS);
    expect(followModel.isSmartWaiting).toBe(false);
    // Ends the follow visit before the like screen opens, so what carries over is the stored
    // count.
    followModel.dispose();

    // Opened with `keep`, since a fresh setUp would put a new world in place of the one holding
    // the count.
    const m = await open({}, true);
    await like(m, S.LIKE_SUCCESS);
    expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(6);
    expect(m.isSmartWaiting).toBe(true);
    expect(m.smartWaitingLeft).toBe(10);
    // A tap during the countdown must not open the like page; the single opening counted below is
    // the earlier like.
    await m.startLike();
    expect(h.navigator.opened.filter((o) => o.startsWith('/earnLikePost'))).toHaveLength(1);
  });
});

describe('EarnLikePostJustViewModel recovery', () => {
  it.each([
    ['a dropped connection', 'drop'],
    ['HTTP 500', { httpStatus: 500 }],
  ] as const)('a batch request failing with %s ends busy and offers a retry', async (_, failure) => {
    answers['get_random_like_campaign.php'] = failure;
    const m = await open();
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.campaigns).toBeUndefined();
    expect(m.loadFailed).toBe(true);
    expect(messages()).toEqual([text('warningText7')]);
  });

  it('a "200" batch with no campaigns shows the no-campaigns text', async () => {
    answers['get_random_like_campaign.php'] = { responseCode: '200', campaign: [] };
    const m = await open();
    expect(m.campaigns).toBeUndefined();
    // A failed request leaves `campaigns` undefined as well, so this flag is what tells an empty
    // batch from a failure.
    expect(m.loadFailed).toBe(false);
  });

  it('a credit whose answer is lost is sent again by the next tap and ends credited, counted once', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    // The connection drops on the credit request, so the app can't know whether the like was
    // credited.
    answers['update_like_credit.php'] = 'drop';
    answers['get_user.php'] = me(120);
    const m = await open();
    await like(m, S.LIKE_SUCCESS);
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.currentCampaign?.postId).toBe('Post1');
    expect(messages()).toEqual([text('creditNotConfirmed')]);
    answers['update_like_credit.php'] = { responseCode: '200' };
    // Called directly and not through `like`, because no page opens on this tap: the like is
    // already made and only its credit is sent again.
    await m.startLike();
    expect(h.navigator.opened.filter((o) => o.startsWith('/earnLikePost'))).toHaveLength(1);
    expect(m.currentCampaign?.postId).toBe('Post2');
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(120);
    // The credit went out twice, yet the action is counted once.
    expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(1);
  });

  it('a credit refused as finished drops the post with that reason and shows the next one', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    // A refusal is a definite answer, so unlike a dropped one it removes the post instead of
    // keeping it for another try.
    answers['update_like_credit.php'] = { responseCode: '411' };
    const m = await open();
    await like(m, S.LIKE_SUCCESS);
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.currentCampaign?.postId).toBe('Post2');
    expect(messages()).toEqual([text('warningText3')]);
  });

  it('a failed balance refresh keeps the credited post, and the next tap only fetches the balance', async () => {
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    answers['update_like_credit.php'] = { responseCode: '200' };
    // The credit itself succeeds and only the balance request after it fails, which is why the
    // post stays until the balance is known.
    answers['get_user.php'] = { httpStatus: 500 };
    const m = await open();
    await like(m, S.LIKE_SUCCESS);
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.currentCampaign?.postId).toBe('Post1');
    answers['get_user.php'] = me(120);
    await m.startLike();
    // Still one credit request after two taps: the second tap picks up at the balance and doesn't
    // send the like again.
    expect(scripts().filter((s) => s === 'update_like_credit.php')).toHaveLength(1);
    expect(m.currentCampaign?.postId).toBe('Post2');
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(120);
  });

  // `as const` keeps the script names and outcomes as literal types in the rows.
  it.each([
    ['error_and_old_like.php', S.ERROR],
    ['not_public.php', S.LIKE_NOT_PUBLIC],
  ] as const)('a failing %s keeps the post on screen', async (script, outcome) => {
    answers['get_random_like_campaign.php'] = batch(campaign(1), campaign(2));
    answers[script] = 'drop';
    const m = await open();
    await like(m, outcome);
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.currentCampaign?.postId).toBe('Post1');
    // The same text as for a failed batch request. The messages for a dropped or non-public post
    // must not appear, because the report did not get through.
    expect(messages()).toEqual([text('warningText7')]);
  });
});
