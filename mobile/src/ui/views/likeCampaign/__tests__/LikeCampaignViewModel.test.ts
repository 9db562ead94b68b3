import { Pages } from '../../../../core/Pages';
import { locator } from '../../../../registry/ServiceRegistry';
import { LocalizationKeys as K } from '../../../../core/LocalizationKeys';
import { ViewState } from '../../../../core/ViewState';
import { InstagramPostStatus } from '../../../../models/InstagramPostStatus';
import { User } from '../../../../models/User';
import { BackendClient } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import {
  backendApiKey,
  type Running,
  startBackend,
  startStub,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { settings } from '../../../../settings';
import {
  en,
  formOf,
  type Kit,
  pointAt,
  setUpCampaign,
  text,
  uuidV1Form,
} from '../../../shared/campaign/__tests__/campaignTestKit';
import { SearchWebView } from '../../../shared/campaign/SearchWebView';
import { LikeCampaignViewModel } from '../LikeCampaignViewModel';
import { currentWorld } from '../../../../app/testing/testWorld';

withRealFetch();
// The limit holds for hooks as well, so starting a backend in beforeAll also gets sixty seconds.
jest.setTimeout(60_000);
beforeAll(() => en.load());

/**
 * Replaced by each call of open, so read it only after open has finished.
 */
let kit: Kit;
const messages = () => currentWorld().messageBar.texts();
/**
 * Trailing slashes are cut so that joining with "/" gives exactly one, however the setting is
 * written.
 */
const root = () => settings().instagramWebHost.replace(/\/+$/, '');
/**
 * The two codes sit on either side of maxPostCodeLength: 20 characters still pass, 21 are refused.
 */
const code20 = 'C0deOfTwentyChars_20';
const code21 = 'C0deOfTwentyOneChar21';

/**
 * The second argument seeds storage with raw strings under their full keys, such as 'false' or
 * '10'. The model is fetched after the kit is set up, so it works on that kit's storage.
 */
const open = async (credit: number, stored: Record<string, string> = {}) => {
  kit = await setUpCampaign(credit, stored);
  return locator.get(LikeCampaignViewModel);
};

/**
 * The order matters: search reads the field, and onSearchResult ignores a verdict unless a search
 * is running. The message bar is cleared last so that a test sees only the messages it causes
 * itself.
 */
const accepted = (
  model: LikeCampaignViewModel,
  link = 'https://www.instagram.com/p/Bx1cD2eF3gH/?igshid=1a2b3c4d5e6f7',
) => {
  model.setInput(link);
  model.search();
  kit.storage.write(E.creationLikePostTitle, 'Ayla Kaya on Instagram');
  model.onSearchResult(InstagramPostStatus.EXIST);
  currentWorld().messageBar.clear();
};

describe('LikeCampaignViewModel post links', () => {
  it.each([
    ['https://www.instagram.com/p/Bx1cD2eF3gH/?igshid=1a2b3c4d5e6f7', 'p/Bx1cD2eF3gH/'],
    ['https://www.instagram.com/p/Bx1cD2eF3gH/?utm_source=ig_web_copy_link', 'p/Bx1cD2eF3gH/'],
    ['https://www.instagram.com/reel/Cr2eeL_9xYz/?igshid=1a2b3c4d5e6f7', 'reel/Cr2eeL_9xYz/'],
    ['https://www.instagram.com/tv/CTv-9aBcDeF/', 'tv/CTv-9aBcDeF/'],
    ['instagram.com/p/Bx1cD2eF3gH', 'p/Bx1cD2eF3gH/'],
    // A code that holds "com" stays whole.
    ['https://www.instagram.com/p/Bcom9eF3gH1/', 'p/Bcom9eF3gH1/'],
    [`https://www.instagram.com/p/${code20}/`, `p/${code20}/`],
  ])('checks %p at the canonical link', async (link, path) => {
    const model = await open(1000);
    kit.fake.launcher.clipboard = link;
    await model.paste();
    model.search();
    expect(messages()).toEqual([]);
    expect(model.searchStatus).toBe(SearchWebView.SEARCHING);
    expect(model.postUrl).toBe(`${root()}/${path}`);
    expect(model.inputEnabled).toBe(false);
  });

  // Some rows fail late in the parsing. "/reels/" is taken for the kind "reel", since it contains
  // ".com/reel", but "/reel/" does not occur in it, so no code is found. "/p//" does split, yet
  // the piece up to the next slash is empty and counts as no code.
  it.each([
    ['ab', K.warningText17],
    ['https://example.com/p/Bx1cD2eF3gH/', K.warningText28],
    ['Bx1cD2eF3gH', K.warningText28],
    ['https://www.instagram.com/ayla.kaya', K.warningText28],
    ['https://www.instagram.com/reels/Cr2eeL_9xYz/', K.warningText28],
    ['https://www.instagram.com/p/', K.warningText28],
    ['https://www.instagram.com/p//', K.warningText28],
    [`https://www.instagram.com/p/${code21}/`, K.warningText29],
  ])('refuses %p without a check and takes back an accepted post', async (link, key) => {
    const model = await open(1000);
    // Starting from an accepted post makes the final NOT_EXIST a real change and not just the
    // starting value.
    accepted(model);
    model.setInput(link);
    model.search();
    expect(messages()).toEqual([text(key)]);
    expect(model.searchStatus).toBe(SearchWebView.WAITING);
    expect(model.postStatus).toBe(InstagramPostStatus.NOT_EXIST);
  });

  it('locks the field once it holds the domain; an empty clipboard asks for a copied link', async () => {
    const model = await open(1000);
    model.typeInput('www.instagram.co');
    expect(model.inputEnabled).toBe(true);
    model.typeInput('www.instagram.com');
    expect(model.inputEnabled).toBe(false);
    // Typing into the locked field is ignored, so the text stays as it was when the lock fell.
    model.typeInput('www.instagram.com/p');
    expect(model.inputText).toBe('www.instagram.com');
    // Nothing was put on the clipboard in this test, so the paste only shows the hint and leaves
    // the field alone.
    await model.paste();
    expect(messages()).toEqual([text(K.pleaseCopyYourPost)]);
    expect(model.inputText).toBe('www.instagram.com');
  });
});

describe('LikeCampaignViewModel open on Instagram', () => {
  it('opens the canonical post link outside the app', async () => {
    const model = await open(1000);
    accepted(model, 'https://www.instagram.com/reel/Cr2eeL_9xYz/?igshid=1a2b3c4d5e6f7');
    expect(await model.openPost()).toBe(true);
    // The kind survives and the query is gone: the address opened is the one search built, not the
    // text of the field.
    expect(kit.fake.launcher.opened).toEqual([`${root()}/reel/Cr2eeL_9xYz/`]);
  });
});

describe('LikeCampaignViewModel tour', () => {
  it('starts 100 ms after the first frame on a first visit; only a finished tour is remembered', async () => {
    const model = await open(1000, { 'ClientSharedEnum.isShowLikeCase': 'false' });
    // Not awaited yet: the start waits on the fake clock, which only the lines below move forward.
    const started = model.onFirstFrame();
    await kit.fake.clock.advance(99);
    expect(model.isTourRunning).toBe(false);
    await kit.fake.clock.advance(1);
    await started;
    // The tour is running but not yet stored as shown; markTourShown does that, so a tour broken
    // off would start again on the next visit.
    expect([model.isTourRunning, kit.storage.read(E.isShowLikeCase)]).toEqual([true, false]);
    model.markTourShown();
    expect([model.isTourRunning, kit.storage.read(E.isShowLikeCase)]).toEqual([false, true]);
    const again = locator.get(LikeCampaignViewModel);
    // The clock is not moved here, so this await also proves that a remembered tour skips the 100
    // ms wait.
    await again.onFirstFrame();
    expect(again.isTourRunning).toBe(false);
  });
});

describe('LikeCampaignViewModel verdicts', () => {
  // Each row gives the verdict, the status it leaves behind and the messages shown. NOT_PUBLIC
  // ends as NOT_EXIST with a message of its own.
  it.each([
    [InstagramPostStatus.EXIST, InstagramPostStatus.EXIST, []],
    [InstagramPostStatus.NOT_EXIST, InstagramPostStatus.NOT_EXIST, [K.warningText14]],
    [InstagramPostStatus.NOT_PUBLIC, InstagramPostStatus.NOT_EXIST, [K.warningText15]],
  ])('a verdict %p leaves the post %p', async (verdict, status, keys) => {
    const model = await open(1000);
    model.setInput('https://www.instagram.com/p/Bx1cD2eF3gH/');
    model.search();
    kit.storage.write(E.creationLikePostTitle, 'Ayla Kaya on Instagram');
    model.onSearchResult(verdict);
    expect([model.postStatus, model.searchStatus]).toEqual([status, SearchWebView.WAITING]);
    expect(messages()).toEqual(keys.map(text));
    // The title is read straight from storage, so it is there whatever the verdict was.
    expect(model.postTitle).toBe('Ayla Kaya on Instagram');
  });

  // Creation is tried once with no link at all and once after a private post, hence the same
  // refusal before and after the verdict's own message.
  it('refuses create while no post is accepted', async () => {
    const model = await open(1000);
    model.confirmCreate();
    model.setInput('https://www.instagram.com/p/Bx1cD2eF3gH/');
    model.search();
    model.onSearchResult(InstagramPostStatus.NOT_PUBLIC);
    model.confirmCreate();
    expect(messages()).toEqual([text(K.warningText8), text(K.warningText15), text(K.warningText8)]);
  });
});

describe('LikeCampaignViewModel count and price', () => {
  it('with a price of 50 and 1000 credits runs 0 to 20 from 10; 20 likes cost 1000', async () => {
    const model = await open(1000);
    // 1000 credits at 50 each allow 20 likes; the count starts at 10, which costs 10 × 50 = 500.
    expect([model.unitCost, model.maxCount, model.wantedCount, model.count, model.totalCost]).toEqual([
      50, 20, 10, 10, 500,
    ]);
    accepted(model);
    model.confirmCreate();
    expect(model.confirmTitle).toBe('Creating a campaign..');
    expect(model.confirmText).toBe(
      'Do you want to create this campaign? Its price will be taken from your credit balance. \n\nTotal: 500 credits\nLikes wanted: 10',
    );
    model.cancelConfirm();
    // Ten likes get as far as the confirmation, but createCampaign itself refuses them as below
    // the minimum.
    await model.createCampaign();
    expect(messages()).toEqual([text(K.warningText30)]);
    model.setWantedCount(20);
    expect(model.totalCost).toBe(1000);
  });

  // Both rows end with a maximum of 0: a price of 0 despite 5000 credits, and 49 credits at the
  // default price of 50, one short of a single like. The answer is the message for no count, not
  // the one for too low a count.
  it.each([
    ['a price of 0', { 'ClientSharedEnum.perLikeCreditAmount': '0' }, 5000],
    ['a credit below one unit', {}, 49],
  ])('refuses creation with %s', async (_what, stored, credit) => {
    const model = await open(credit, stored);
    expect([model.maxCount, model.isSliderEnabled]).toEqual([0, false]);
    accepted(model);
    model.confirmCreate();
    expect(messages()).toEqual([text(K.warningText9)]);
  });

  it('refuses a user with less than 500 credits', async () => {
    // At a price of 10 the 30 likes cost 300, which 499 credits would cover, so the refusal comes
    // from the balance limit and not from the cost.
    const model = await open(499, { 'ClientSharedEnum.perLikeCreditAmount': '10' });
    accepted(model);
    model.setWantedCount(30);
    await model.createCampaign();
    expect(messages()).toEqual([text(K.needCreateCampaign)]);
  });
});

describe('LikeCampaignViewModel save on a scripted backend', () => {
  let stub: Running & { requests: { url: string; body: string }[] };
  // Looked up at each request, so a test can set its answers after the server has started.
  let answers: Record<string, { status: number; body: unknown }>;
  beforeAll(async () => {
    stub = await startStub((req, _body, res) => {
      // The key is the last part of the path, as in 'save_campaign_v2.php'. A script without an
      // entry gets a 404.
      const answer = answers[(req.url ?? '').split('/').pop() ?? ''] ?? { status: 404, body: {} };
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // If the start failed, stub is undefined; the optional call keeps this hook from adding a second
  // error.
  afterAll(() => stub?.stop());

  // The HTTP status stays 200 even for refusals: the outcome is the responseCode in the body.
  const saved = (code: string) => ({ status: 200, body: { responseCode: code, responseMessage: 'x' } });

  // The model returned by open is dropped and fetched again once the client points at the stub.
  // Twenty likes cost 1000 of the 2000 credits. The request list is emptied in place because the
  // stub keeps writing to that same array.
  const ready = async (link?: string) => {
    await open(2000);
    pointAt(stub);
    const model = locator.get(LikeCampaignViewModel);
    accepted(model, link);
    model.setWantedCount(20);
    stub.requests.length = 0;
    return model;
  };

  it.each([
    ['https://www.instagram.com/p/Bx1cD2eF3gH/?igshid=1a2b3c4d5e6f7', 'Bx1cD2eF3gH'],
    ['https://www.instagram.com/reel/Cr2eeL_9xYz/?igshid=1a2b3c4d5e6f7', 'reel/Cr2eeL_9xYz'],
    ['https://www.instagram.com/tv/CTv-9aBcDeF/', 'tv/CTv-9aBcDeF'],
  ])('saves %p as the post %p and closes with "OK"', async (link, postId) => {
    answers = {
      'save_campaign_v2.php': saved('200'),
      'get_user.php': { status: 200, body: { responseCode: '200', user: { i_id: '5005', credit: 1000 } } },
    };
    const model = await ready(link);
    // The promise settles when the page closes, with the value it closes with, so it has to be
    // taken before the campaign is confirmed.
    const opened = model.navigationService.navigateTo(Pages.LikeCampaign);
    model.confirmCreate();
    model.acceptConfirm();
    await expect(opened).resolves.toBe('OK');
    const form = formOf(stub.requests[0]!.body);
    // The id is generated for the campaign, so only its form can be compared. Numbers arrive as
    // strings because the body is form-encoded.
    expect(form).toEqual({
      i_id: '5005',
      campaignId: expect.stringMatching(uuidV1Form),
      postId,
      postView: '20',
      ctype: '0',
      searchedUserID: '',
    });
    // This is the credit from the get_user answer: the user is fetched again after the save and
    // stored.
    expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(1000);
  });

  it.each([
    ['407', saved('407'), K.warningText6],
    ['408', saved('408'), K.likeCampaignExists],
    ['406', saved('406'), K.countTooHigh],
    ['HTTP 500', { status: 500, body: {} }, K.campaignNotConfirmed],
  ])('answers %s with its message; a retry of the same post and count keeps its id', async (_what, answer, key) => {
    answers = {
      'save_campaign_v2.php': answer,
      'get_user.php': { status: 200, body: { responseCode: '200', user: { i_id: '5005', credit: 1500 } } },
    };
    const model = await ready();
    await model.createCampaign();
    await model.createCampaign();
    expect(messages()).toEqual([text(key), text(key)]);
    expect([model.isSaving, model.viewState]).toEqual([false, ViewState.Idle]);
    expect(kit.storage.readStoredUser(E.myUser)?.credit).toBe(1500);
    const [first, second] = stub.requests
      .filter((r) => r.url === '/save_campaign_v2.php')
      .map((r) => formOf(r.body).campaignId);
    expect(first).toMatch(uuidV1Form);
    expect(second).toBe(first);
  });

  it('takes back the checked post when the field changes: another link is never saved unchecked', async () => {
    answers = { 'save_campaign_v2.php': saved('200') };
    const model = await ready();
    kit.fake.launcher.clipboard = 'https://www.instagram.com/p/Zz9yX8wV7uT/';
    await model.paste();
    // The paste alone withdraws the acceptance, with no search in between.
    expect(model.postStatus).toBe(InstagramPostStatus.NOT_EXIST);
    model.confirmCreate();
    expect(model.isConfirmShown).toBe(false);
    await model.createCampaign();
    expect(messages()).toEqual([text(K.warningText8), text(K.warningText8)]);
    // Neither attempt reaches the network: the refusal comes before any request is sent.
    expect(stub.requests).toEqual([]);
    expect([model.isSaving, model.viewState]).toEqual([false, ViewState.Idle]);
  });
});

describe('LikeCampaignViewModel on the real backend', () => {
  let backend: Running;
  beforeAll(async () => {
    backend = await startBackend(1000);
  });
  afterAll(() => backend?.stop());

  it('a campaign of 20 likes on a reel costs exactly 1000', async () => {
    // The local credit starts at 0 on purpose; what counts is the user read back from the backend
    // and stored below.
    await open(0);
    pointAt(backend, backendApiKey);
    const client = locator.get(BackendClient);
    await client.saveUser(new User({ i_id: '5005', username: 'owner', profilePhoto: '', deviceId: 'device-1' }));
    kit.storage.writeStoredUser(E.myUser, (await client.getUser('5005')).user!);
    const model = locator.get(LikeCampaignViewModel);
    accepted(model, 'https://www.instagram.com/reel/Cr2eeL_9xYz/?igshid=1a2b3c4d5e6f7');
    // The maximum is 1000 / 50 = 20, so this campaign uses up the whole balance and the backend
    // must end at exactly 0.
    model.setWantedCount(model.maxCount);
    const opened = model.navigationService.navigateTo(Pages.LikeCampaign);
    model.confirmCreate();
    model.acceptConfirm();
    await expect(opened).resolves.toBe('OK');
    expect((await client.getUser('5005')).user?.credit).toBe(0);
    const mine = await client.getMyCampaign('5005');
    expect(mine.campaign?.map((c) => [c.postId, c.postView, c.ctype])).toEqual([['reel/Cr2eeL_9xYz', '20', '0']]);
  });
});
