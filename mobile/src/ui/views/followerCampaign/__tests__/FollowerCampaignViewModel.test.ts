/*
 * Drives FollowerCampaignViewModel without a screen, from a typed or pasted name through the
 * check's verdict, the count and price, and the save that closes the page. A test opens a campaign
 * setup with a given balance, feeds the verdict in by hand through `onSearchResult`, and then
 * reads the model, the message bar, the navigator stack and the stored user. The early groups need
 * no save; later ones answer it from a scripted stub, and the last ones run it against a started
 * backend, once through a proxy that loses an answer. Where a server is used, the order is open,
 * `pointAt`, then resolve the model. `kit` is shared by the helpers and tests and replaced by each
 * `open`.
 */
import { Pages } from '../../../../core/Pages';
import { LocalizationKeys as K } from '../../../../core/LocalizationKeys';
import { ViewState } from '../../../../core/ViewState';
import { InstagramPostStatus } from '../../../../models/InstagramPostStatus';
import { User } from '../../../../models/User';
import { BackendClient } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import {
  backendApiKey,
  startFaultyProxy,
  type Running,
  startBackend,
  startStub,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { locator } from '../../../../registry/ServiceRegistry';
import { settings } from '../../../../settings';
import { FollowerCampaignViewModel } from '../FollowerCampaignViewModel';
import { SearchWebView } from '../../../shared/campaign/SearchWebView';
import {
  en,
  formOf,
  type Kit,
  pointAt,
  setUpCampaign,
  text,
  until,
  uuidV1Form,
} from '../../../shared/campaign/__tests__/campaignTestKit';
import { currentWorld } from '../../../../app/testing/testWorld';

withRealFetch();
// Some groups start servers and wait for HTTP answers, so the limit is a minute per test or hook.
jest.setTimeout(60_000);
// Expectations compare finished English sentences, so the texts have to be loaded before a test
// asks for one.
beforeAll(() => en.load());

let kit: Kit;
/**
 * A function, not a value: the world is looked up at each call, so a test sees the messages of its
 * own setup as they stand at that moment.
 */
const messages = () => currentWorld().messageBar.texts();
/**
 * Trailing slashes are cut so that `${root()}/name` holds a single slash between host and name,
 * whether or not the setting ends in one.
 */
const root = () => settings().instagramWebHost.replace(/\/+$/, '');

/**
 * `credit` is the balance the user starts with; `stored` adds raw entries under their full storage
 * keys, such as 'ClientSharedEnum.perFollowCreditAmount'. The setup must finish before the model
 * is resolved, because the count range is derived from that balance and price.
 */
const open = async (credit: number, stored: Record<string, string> = {}) => {
  kit = await setUpCampaign(credit, stored);
  return locator.get(FollowerCampaignViewModel);
};

/** A model with the profile accepted as the check of the sandbox would leave it. */
const accepted = async (model: FollowerCampaignViewModel, name = 'ayla.kaya', id = '777') => {
  model.setInput(name);
  model.search();
  // The id is written between the start of the check and its verdict, the moment at which the
  // sandbox would have left it. The accepted verdict then uses it for the user-info lookup, and
  // the save sends it as `searchedUserID`.
  kit.storage.write(E.searchedUserID, id);
  await model.onSearchResult(InstagramPostStatus.EXIST);
  // Whatever was shown on the way here is dropped, so later assertions can compare the whole
  // message list with just their own messages.
  currentWorld().messageBar.clear();
};

describe('FollowerCampaignViewModel search', () => {
  const share = 'https://www.instagram.com/ayla.kaya?igshid=1a2b3c4d5e6f7';
  // The key depends on how the input fails: links to a post, reel, tv or story get
  // `warningText17`, a plain profile link gets `warningText18`, and a space gets `warningText23`,
  // even a trailing one, so input is not trimmed. '///' has three characters, but slashes do not
  // count towards a name.
  it.each([
    ['ab', K.warningText17],
    ['ayla kaya', K.warningText23],
    ['ayla.kaya ', K.warningText23],
    ['https://www.instagram.com/p/Bx1cD2eF3gH/', K.warningText17],
    ['https://www.instagram.com/reel/Bx1cD2eF3gH/', K.warningText17],
    ['https://www.instagram.com/tv/Bx1cD2eF3gH/', K.warningText17],
    ['https://www.instagram.com/stories/ayla.kaya/3141592653/', K.warningText17],
    ['https://www.instagram.com/ayla.kaya', K.warningText18],
    ['https://www.instagram.com/ayla.kaya/', K.warningText18],
    // A share marker without ".com/", or a link without a name, names nobody.
    ['instagram.com?igshid=1a2b3c4d5e6f7', K.warningText17],
    ['https://www.instagram.com/?igshid=1a2b3c4d5e6f7', K.warningText17],
    ['///', K.warningText17],
  ])('refuses %p with its message and starts no check', async (input, key) => {
    const model = await open(1000);
    model.setInput(input);
    model.search();
    expect(messages()).toEqual([text(key)]);
    // Still WAITING shows that the refusal came before the check began, so the model is not left
    // blocked by a check that would never answer.
    expect(model.searchStatus).toBe(SearchWebView.WAITING);
    expect(model.searchedUsername).toBe('');
  });

  // The last column says whether the field may still be typed in after the paste: a share link
  // locks it, a bare name does not. Slashes are removed rather than treated as separators, so
  // '/ayla/kaya/' becomes 'aylakaya', while a leading '@' and capitals are kept.
  it.each([
    [share, 'ayla.kaya', false],
    ['https://www.instagram.com/ayla.kaya/?igshid=1a2b3c4d5e6f7', 'ayla.kaya', false],
    ['@ayla.kaya', '@ayla.kaya', true],
    ['ayla.kaya/', 'ayla.kaya', true],
    ['/ayla/kaya/', 'aylakaya', true],
    ['Ayla_Kaya', 'Ayla_Kaya', true],
  ])('searches %p as the user name %p', async (input, username, typable) => {
    const model = await open(1000);
    kit.fake.launcher.clipboard = input;
    await model.paste();
    model.search();
    expect(messages()).toEqual([]);
    expect(model.inputEnabled).toBe(typable);
    expect(model.searchStatus).toBe(SearchWebView.SEARCHING);
    expect(model.searchedUsername).toBe(username);
    expect(model.profileUrl).toBe(`${root()}/${username}`);
  });

  it('starts no second check while one is running', async () => {
    const model = await open(1000);
    model.setInput('ayla.kaya');
    model.search();
    // The field does take the new name during the check; only the second `search` is ignored. That
    // is why the search after the verdict picks up 'mert.demir' without it being entered again.
    model.setInput('mert.demir');
    model.search();
    expect([model.searchedUsername, model.profileUrl]).toEqual(['ayla.kaya', `${root()}/ayla.kaya`]);
    // A negative verdict ends the running check just as a positive one does; without that the next
    // `search` would be ignored too.
    await model.onSearchResult(InstagramPostStatus.NOT_EXIST);
    model.search();
    expect(model.searchedUsername).toBe('mert.demir');
  });

  it('locks the field while it holds a share link; paste still replaces it', async () => {
    const model = await open(1000);
    model.typeInput(share);
    expect(model.inputEnabled).toBe(false);
    // `typeInput` is the path that respects the lock. Editing a share link by hand could break the
    // part the name is read from, so the text stays whole until a paste replaces it.
    model.typeInput('typed over');
    expect(model.inputText).toBe(share);
    kit.fake.launcher.clipboard = 'mert.demir';
    await model.paste();
    expect([model.inputText, model.inputEnabled]).toEqual(['mert.demir', true]);
    kit.fake.launcher.clipboard = '';
    await model.paste();
    expect(model.inputText).toBe('mert.demir');
    expect(messages()).toEqual([]);
  });
});

describe('FollowerCampaignViewModel open on Instagram', () => {
  it('opens the searched profile outside the app, and nothing when the address cannot be opened', async () => {
    const model = await open(1000);
    model.setInput('ayla.kaya');
    model.search();
    expect(await model.openProfile()).toBe(true);
    kit.fake.launcher.openable = () => false;
    expect(await model.openProfile()).toBe(false);
    // One entry after two calls: the address that could not be opened was not handed to the
    // launcher, and the caller learns of it only from the `false`.
    expect(kit.fake.launcher.opened).toEqual([`${root()}/ayla.kaya`]);
  });
});

describe('FollowerCampaignViewModel verdicts', () => {
  let stub: Running & { requests: { url: string; headers: Record<string, unknown> }[] };
  let info: { status: number; body: unknown };
  beforeAll(async () => {
    // The handler reads `info` when a request arrives, so a test can change the answer after the
    // server has started.
    stub = await startStub((_req, _body, res) =>
      res.writeHead(info.status, { 'content-type': 'application/json' }).end(JSON.stringify(info.body)),
    );
  });
  // `stub` is still undefined if starting the server failed; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => stub?.stop());
  beforeEach(() => {
    // The array is emptied in place because the stub and the tests share it; both it and `info`
    // would otherwise carry over from one test to the next.
    stub.requests.length = 0;
    info = {
      status: 200,
      body: { user: { pk: 777, username: 'ayla.kaya', profile_pic_url: 'https://pics/777.jpg' }, status: 'ok' },
    };
  });

  it('shows the picture of the found profile from the user-info lookup', async () => {
    await open(1000);
    pointAt(stub);
    const model = locator.get(FollowerCampaignViewModel);
    await accepted(model);
    // The path carries the 777 that `accepted` stored, not the user name, and the exact list also
    // proves that a single lookup was made.
    expect(stub.requests.map((r) => r.url)).toEqual(['/ig-api/api/v1/users/777/info/']);
    expect([model.postStatus, model.profilePicUrl, model.searchStatus]).toEqual([
      InstagramPostStatus.EXIST,
      'https://pics/777.jpg',
      SearchWebView.WAITING,
    ]);
  });

  it('accepts the profile without a picture when the lookup fails', async () => {
    await open(1000);
    pointAt(stub);
    // The picture is an extra: a failed lookup neither withdraws the verdict nor shows a message,
    // so the campaign can still be created.
    info = { status: 404, body: {} };
    const model = locator.get(FollowerCampaignViewModel);
    await accepted(model);
    expect([model.postStatus, model.profilePicUrl]).toEqual([InstagramPostStatus.EXIST, '']);
    expect(messages()).toEqual([]);
  });

  it('accepts a share link whose check says NOT_EXIST, without a picture', async () => {
    const model = await open(1000);
    model.setInput('https://www.instagram.com/ayla.kaya?igshid=1a2b3c4d5e6f7');
    model.search();
    // For a share link the verdict is overruled: the model ends at EXIST although the check said
    // NOT_EXIST. The same verdict for a typed name is a refusal.
    await model.onSearchResult(InstagramPostStatus.NOT_EXIST);
    expect([model.postStatus, model.profilePicUrl, model.searchStatus]).toEqual([
      InstagramPostStatus.EXIST,
      '',
      SearchWebView.WAITING,
    ]);
    expect(messages()).toEqual([]);
  });

  it('refuses a typed name whose check says NOT_EXIST, and a refused later search keeps an accepted profile', async () => {
    await open(1000);
    pointAt(stub);
    const model = locator.get(FollowerCampaignViewModel);
    await accepted(model);
    // 'ab' is refused before a check starts, so the accepted profile survives. 'nobody.here' does
    // start one, and its verdict replaces the earlier EXIST.
    model.setInput('ab');
    model.search();
    expect(model.postStatus).toBe(InstagramPostStatus.EXIST);
    model.setInput('nobody.here');
    model.search();
    await model.onSearchResult(InstagramPostStatus.NOT_EXIST);
    expect(model.postStatus).toBe(InstagramPostStatus.NOT_EXIST);
    expect(messages()).toEqual([text(K.warningText17), text(K.warningText20)]);
  });
});

describe('FollowerCampaignViewModel count and price', () => {
  // 1000 / 75 is 13.33, so the range ends at 13 and the slider starts halfway, at 6.5. The count
  // is rounded down to 6, and the price follows the count, not the slider: 6 * 75 = 450.
  it('with a price of 75 and 1000 credits runs 0 to 13 from 6.5, and refuses a campaign below 20', async () => {
    const model = await open(1000);
    expect([model.unitCost, model.maxCount, model.wantedCount, model.count, model.totalCost]).toEqual([
      75, 13, 6.5, 6, 450,
    ]);
    await accepted(model);
    model.confirmCreate();
    expect(model.isConfirmShown).toBe(true);
    expect(model.confirmTitle).toBe('Creating a campaign');
    expect(model.confirmText).toBe(
      'Do you want to create this campaign? Its price will be taken from your credit balance. \n\nTotal: 450 credits\nFollowers wanted: 6',
    );
    model.acceptConfirm();
    // The refusal is shown some time after `acceptConfirm` returns, so the test polls for it. The
    // minimum of 20 is checked only after the dialog is accepted, which is why 6 followers still
    // got a confirmation.
    await until(() => messages().length > 0);
    expect(model.isConfirmShown).toBe(false);
    expect(messages()).toEqual([text(K.warningText31)]);
    // No campaign id was made, so the refusal came before any save was prepared.
    expect(model.campaignIds).toEqual([]);
  });

  it('with 1500 credits reaches exactly 20 followers for 1500', async () => {
    const model = await open(1500);
    expect(model.maxCount).toBe(20);
    model.setWantedCount(20);
    expect([model.count, model.totalCost]).toEqual([20, 1500]);
    // 19.99 counts as 19, for 19 * 75 = 1425: rounding up would charge for a follower not yet
    // reached on the slider. A value past the end, such as 99, is held at the maximum.
    model.setWantedCount(19.99);
    expect([model.count, model.totalCost]).toEqual([19, 1425]);
    model.setWantedCount(99);
    expect(model.wantedCount).toBe(20);
  });

  it('takes the slider keys: arrows by one from the shown count, pages by a tenth, Home and End to the ends', async () => {
    // 1000 credits at 75: 0 to 13, starting at 6.5 (count 6); a page is 1.
    const model = await open(1000);
    // The comma expression presses the key first and then records the state it left, so the rows
    // build on each other. The first arrow goes from the shown 6 to 7, not from 6.5 to 7.5. A
    // tenth of the range is rounded: 1.3 gives a page of 1, and 6.6 gives 7.
    const counts = (
      ['ArrowRight', 'ArrowUp', 'ArrowLeft', 'End', 'ArrowRight', 'PageDown', 'Home', 'ArrowDown'] as const
    ).map((key) => (model.stepCount(key), [key, model.count, model.totalCost]));
    expect(counts).toEqual([
      ['ArrowRight', 7, 525],
      ['ArrowUp', 8, 600],
      ['ArrowLeft', 7, 525],
      ['End', 13, 975],
      ['ArrowRight', 13, 975],
      ['PageDown', 12, 900],
      ['Home', 0, 0],
      ['ArrowDown', 0, 0],
    ]);
    // 5000 credits: 0 to 66, a page is 7.
    const wide = await open(5000);
    wide.stepCount('PageUp');
    expect(wide.count).toBe(33 + 7);
    // No range, no keys: the key is left to the page.
    const none = await open(74);
    expect(none.stepCount('ArrowRight')).toBe(false);
  });

  // The missing profile is reported before the missing count, one message per attempt, and neither
  // case opens the dialog.
  it('asks for a search first, then for a count above 0', async () => {
    const model = await open(1000);
    model.confirmCreate();
    expect(messages()).toEqual([text(K.warningText4)]);
    await accepted(model);
    model.setWantedCount(0);
    model.confirmCreate();
    expect(messages()).toEqual([text(K.warningText5)]);
    expect(model.isConfirmShown).toBe(false);
  });

  // Each row leaves a range of 0 to 0. A price of 0 must not turn into an endless range by
  // division, a negative one must not make a negative total, and 74 credits do not pay for one
  // unit of 75.
  it.each([
    ['a price of 0', { 'ClientSharedEnum.perFollowCreditAmount': '0' }, 5000],
    ['a negative price', { 'ClientSharedEnum.perFollowCreditAmount': '-5' }, 5000],
    ['a credit below one unit', {}, 74],
  ])('draws the slider disabled and refuses creation with %s', async (_what, stored, credit) => {
    const model = await open(credit, stored);
    expect([model.maxCount, model.wantedCount, model.totalCost, model.isSliderEnabled]).toEqual([0, 0, 0, false]);
    await accepted(model);
    // Setting the count from code is held to the same empty range as the slider: otherwise 10
    // followers at -5 would total -50.
    model.setWantedCount(10);
    expect(model.totalCost).toBe(0);
    model.confirmCreate();
    expect(messages()).toEqual([text(K.warningText5)]);
  });

  // At a price of 10, 25 followers cost 250, which 450 credits cover, and 25 is above the minimum
  // of 20. Only the rule of 500 credits is left to refuse.
  it('refuses a user with less than 500 credits', async () => {
    const model = await open(450, { 'ClientSharedEnum.perFollowCreditAmount': '10' });
    await accepted(model);
    model.setWantedCount(25);
    await model.createCampaign();
    expect(messages()).toEqual([text(K.needCreateCampaign)]);
    expect(model.campaignIds).toEqual([]);
  });
});

describe('FollowerCampaignViewModel save on a scripted backend', () => {
  let stub: Running & { requests: { url: string; body: string }[] };
  let answers: Record<string, { status: number; body: unknown }>;
  beforeAll(async () => {
    stub = await startStub((req, _body, res) => {
      // Answers are looked up by the last part of the path, and a script without an entry gets a
      // 404. The user-info lookup ends in a slash, so it finds no entry either and the profile is
      // accepted without a picture.
      const script = (req.url ?? '').split('/').pop() ?? '';
      const answer = answers[script] ?? { status: 404, body: {} };
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  afterAll(() => stub?.stop());

  // The backend's refusals travel as a code in the body of an HTTP 200, so they take another path
  // through the model than a transport failure such as the 500.
  const saved = (code: string) => ({ status: 200, body: { responseCode: code, responseMessage: 'x' } });
  // The credit of 100 differs on purpose from the 2000 that `ready` starts with, so the stored
  // balance tells whether a refresh got through.
  const refreshed = {
    status: 200,
    body: { responseCode: '200', responseMessage: 'ok', user: { i_id: '5005', username: 'owner', credit: 100 } },
  };

  const ready = async () => {
    stub.requests.length = 0;
    await open(2000);
    pointAt(stub);
    const model = locator.get(FollowerCampaignViewModel);
    await accepted(model);
    model.setWantedCount(20);
    // Cleared a second time because accepting the profile has made its own lookup; from here the
    // log holds only what the save causes.
    stub.requests.length = 0;
    return model;
  };

  // The expected messages are functions because the table is built while Jest collects the tests,
  // before `beforeAll` has loaded the texts.
  it.each([
    ['407', saved('407'), () => text(K.warningText6)],
    ['408', saved('408'), () => 'ayla.kaya already has an active follower campaign.'],
    ['406', saved('406'), () => text(K.countTooHigh)],
    ['403', saved('403'), () => text(K.accountBlocked)],
    ['405', saved('405'), () => text(K.warningText17)],
    ['HTTP 500', { status: 500, body: {} }, () => text(K.campaignNotConfirmed)],
  ])(
    'answers %s with its message, fetches the user again and stays usable; a retry of the same campaign keeps its id',
    async (_what, answer, message) => {
      answers = { 'save_campaign_v2.php': answer, 'get_user.php': refreshed };
      const model = await ready();
      await model.createCampaign();
      // The second call is the user's retry. It only reaches the backend if the first failure has
      // released the saving state, which the four requests below confirm.
      await model.createCampaign();
      expect(messages()).toEqual([message(), message()]);
      expect([model.isSaving, model.viewState]).toEqual([false, ViewState.Idle]);
      expect(stub.requests.map((r) => r.url)).toEqual([
        '/save_campaign_v2.php',
        '/get_user.php',
        '/save_campaign_v2.php',
        '/get_user.php',
      ]);
      // The balance shown is the backend's, whatever the save did.
      expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(100);
      const forms = stub.requests.filter((r) => r.url === '/save_campaign_v2.php').map((r) => formOf(r.body));
      // The id is taken out so that the other fields can be compared exactly; it is checked on its
      // own below. HomeViewModel treats a `ctype` containing '0' as a like campaign, so '1' is
      // listed as a follower campaign.
      expect(forms.map(({ campaignId: _id, ...rest }) => rest)).toEqual([
        { i_id: '5005', postId: 'ayla.kaya', postView: '20', ctype: '1', searchedUserID: '777' },
        { i_id: '5005', postId: 'ayla.kaya', postView: '20', ctype: '1', searchedUserID: '777' },
      ]);
      expect(forms[0]!.campaignId).toMatch(uuidV1Form);
      // Keeping the id lets the backend recognise a repeat of a save it may already have carried
      // out, instead of charging for it twice.
      expect(forms[1]!.campaignId).toBe(forms[0]!.campaignId);
      expect(kit.navigator.stack).toHaveLength(1);
    },
  );

  it('a retry with another count is another campaign: it gets a new id', async () => {
    answers = { 'save_campaign_v2.php': { status: 500, body: {} }, 'get_user.php': refreshed };
    const model = await ready();
    await model.createCampaign();
    model.setWantedCount(21);
    await model.createCampaign();
    // Back at 20, the campaign equals the first attempt but not the last one. It still gets a
    // third id, so an id is kept only between successive identical attempts.
    model.setWantedCount(20);
    await model.createCampaign();
    const ids = stub.requests.filter((r) => r.url === '/save_campaign_v2.php').map((r) => formOf(r.body).campaignId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  it('on success refreshes and stores the user, then closes with "OK"', async () => {
    answers = { 'save_campaign_v2.php': saved('200'), 'get_user.php': refreshed };
    const model = await ready();
    // The promise settles when the page closes, so it is held here and awaited after the save;
    // awaiting it now would hang the test.
    const opened = model.navigationService.navigateTo(Pages.FollowerCampaign);
    model.confirmCreate();
    model.acceptConfirm();
    // The state is already busy when `acceptConfirm` returns, before any answer, so there is no
    // gap in which a second tap finds the model idle.
    expect(model.isSaving).toBe(true);
    expect(model.viewState).toBe(ViewState.Busy);
    // 'OK' is the result HomeViewModel waits for before it reloads the campaigns and the balance;
    // it ignores any other.
    await expect(opened).resolves.toBe('OK');
    expect(stub.requests.map((r) => [r.url, formOf(r.body).i_id])).toEqual([
      ['/save_campaign_v2.php', '5005'],
      ['/get_user.php', '5005'],
    ]);
    expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(100);
    expect([model.isSaving, model.viewState]).toEqual([false, ViewState.Idle]);
  });

  it('never sends an id that an earlier search left behind', async () => {
    answers = { 'save_campaign_v2.php': saved('200'), 'get_user.php': refreshed };
    // 999 stands for the id of a profile searched earlier. This check supplies none of its own,
    // and sending the old one would tie the new campaign to the wrong profile.
    await open(2000, { 'ClientSharedEnum.searchedUserID': '999' });
    pointAt(stub);
    const model = locator.get(FollowerCampaignViewModel);
    model.setInput('https://www.instagram.com/ayla.kaya?igshid=1a2b3c4d5e6f7');
    model.search();
    await model.onSearchResult(InstagramPostStatus.NOT_EXIST);
    model.setWantedCount(20);
    stub.requests.length = 0;
    await model.createCampaign();
    expect(formOf(stub.requests[0]!.body)).toMatchObject({ postId: 'ayla.kaya', searchedUserID: '' });
  });

  it('leaves the page below alone when the user went back before the save answered', async () => {
    answers = { 'save_campaign_v2.php': saved('200'), 'get_user.php': refreshed };
    const model = await ready();
    void model.navigationService.navigateTo(Pages.HomeView);
    const closed = model.navigationService.navigateTo(Pages.FollowerCampaign);
    // Not awaited, so that going back and `dispose` happen while the save is on its way. If the
    // model closed the page regardless when the answer came, it would take HomeView off the stack
    // instead.
    const saving = model.createCampaign();
    kit.navigator.back();
    model.dispose();
    await saving;
    await expect(closed).resolves.toBeUndefined();
    expect(kit.navigator.stack.map((e) => e.routeName)).toEqual(['/', '/homeView']);
    // Leaving the page does not cancel the save: the campaign was paid for, so the fresh balance
    // is stored all the same.
    expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(100);
  });

  // The campaign exists once the save has answered "200", so a failed refresh must not look like a
  // failed save and invite another try. The stored balance just stays at the old 2000.
  it.each([
    ['answers another code', { status: 200, body: { responseCode: '302', responseMessage: 'no user' } }],
    ['fails in transport', { status: 500, body: {} }],
  ])('closes with "OK" when the campaign is saved and the refresh %s', async (_what, refresh) => {
    answers = { 'save_campaign_v2.php': saved('200'), 'get_user.php': refresh };
    const model = await ready();
    const opened = model.navigationService.navigateTo(Pages.FollowerCampaign);
    void model.createCampaign();
    await expect(opened).resolves.toBe('OK');
    expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(2000);
    expect(messages()).toEqual([]);
  });
});

describe('FollowerCampaignViewModel on the real backend', () => {
  let backend: Running;
  beforeAll(async () => {
    // New users start with 1500 credits here, exactly 20 * 75. The backend is shared by both
    // tests, so each uses its own user and its own profile.
    backend = await startBackend(1500);
  });
  afterAll(() => backend?.stop());

  it('a campaign of 20 followers costs exactly 1500 and appears in the list', async () => {
    await open(0);
    pointAt(backend, backendApiKey);
    const client = locator.get(BackendClient);
    await client.saveUser(new User({ i_id: '5005', username: 'owner', profilePhoto: '', deviceId: 'device-1' }));
    const before = (await client.getUser('5005')).user!;
    expect(before.credit).toBe(1500);
    // The setup opened with 0 credits; the backend's user has to be stored before the model is
    // resolved, or the range would be empty.
    kit.storage.writeStoredUser(E.myUser, before);
    const model = locator.get(FollowerCampaignViewModel);
    await accepted(model, 'ayla.kaya', '');
    model.setWantedCount(model.maxCount);
    expect([model.count, model.totalCost]).toEqual([20, 1500]);
    const opened = model.navigationService.navigateTo(Pages.FollowerCampaign);
    model.confirmCreate();
    model.acceptConfirm();
    await expect(opened).resolves.toBe('OK');
    expect((await client.getUser('5005')).user?.credit).toBe(0);
    expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(0);
    const mine = await client.getMyCampaign('5005');
    // The backend lists the campaign under the id the model made, so that id is the campaign's own
    // key and not just a label on the request.
    expect(mine.campaign?.map((c) => [c.campaignId, c.postId, c.postView, c.ctype])).toEqual([
      [model.campaignIds[0], 'ayla.kaya', '20', '1'],
    ]);
  });

  it('a save whose answer was lost: the retry sends the same id, answers "200", closes with "OK"; one campaign, charged once', async () => {
    const proxy = await startFaultyProxy(backend.url);
    try {
      await open(0);
      pointAt(proxy, backendApiKey);
      const client = locator.get(BackendClient);
      await client.saveUser(new User({ i_id: '6006', username: 'owner2', profilePhoto: '', deviceId: 'device-2' }));
      // The setup signs in as 5005, so the second user's id and record are put into the store by
      // hand before the model reads them.
      kit.storage.write(E.i_id, '6006');
      kit.storage.writeStoredUser(E.myUser, (await client.getUser('6006')).user!);
      const model = locator.get(FollowerCampaignViewModel);
      await accepted(model, 'deniz.kara', '');
      model.setWantedCount(model.maxCount);
      const opened = model.navigationService.navigateTo(Pages.FollowerCampaign);

      // The save reaches the backend and is carried out; only its answer is dropped. The fault
      // hits one request, since the retry gets through without it being lifted.
      proxy.fault('save_campaign_v2.php', 'loseAnswer');
      await model.createCampaign();
      expect(messages()).toEqual([text(K.campaignNotConfirmed)]);
      expect(kit.navigator.stack.at(-1)?.routeName).toBe('/followerCampaign');
      // The backend did charge: the balance on screen says so.
      expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(0);

      // The stored balance is 0 by now, below both the price and the 500 credits a new campaign
      // needs. The retry must still be sent, as it repeats a save that was already paid for.
      await model.createCampaign();
      await expect(opened).resolves.toBe('OK');
      // `campaignIds` records attempts, not campaigns: two entries with one value mean one
      // campaign sent twice.
      expect(model.campaignIds).toHaveLength(2);
      expect(model.campaignIds[1]).toBe(model.campaignIds[0]);
      expect((await client.getUser('6006')).user?.credit).toBe(0);
      const mine = await client.getMyCampaign('6006');
      expect(mine.campaign?.map((c) => [c.campaignId, c.postId, c.postView])).toEqual([
        [model.campaignIds[0], 'deniz.kara', '20'],
      ]);
    } finally {
      // Stopped even when an expectation fails, so the proxy does not outlive the test.
      await proxy.stop();
    }
  });
});
