import { CampaignSaveRequest } from '../../models/CampaignSaveRequest';
import { RecordError } from '../../models/RecordError';
import { User } from '../../models/User';
import { overrideSettings, settings } from '../../settings';
import { BackendClient, backendAddress } from '../BackendClient';
import { RequestError } from '../RequestError';
import { type Running, startStub, withRealFetch } from './support/loopback';

// The wire format, seen by a plain loopback server: address, header, content type, fields in order.
withRealFetch();

let stub: Awaited<ReturnType<typeof startStub>>;
// Every answer carries a prize too: a spin's "200" is unreadable without one, other records leave it.
let answer: { status: number; body: string } = {
  status: 200,
  body: '{"responseCode":"200","responseMessage":"OK","prize":550}',
};
const defaults = settings();

beforeAll(async () => {
  stub = await startStub((req, _body, res) => {
    if (req.url?.includes('silent')) return; // never answers
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.requests.length = 0;
  answer = { status: 200, body: '{"responseCode":"200","responseMessage":"OK","prize":550}' };
  overrideSettings({ ...defaults, backendBaseUrl: stub.url, backendApiKey: 'key-123', requestTimeoutMs: 30_000 });
});

/**
 * These values need escaping: 'Ç' becomes its two UTF-8 bytes %C3%87, a space becomes '+', and the
 * '&' inside the photo address becomes %26, since a bare one would end the field.
 */
const user = new User({
  i_id: '4711',
  username: 'Çağrı ü',
  profilePhoto: 'https://pics/a b.jpg?x=1&y=2',
  deviceId: 'dev-1',
});
const follower = new CampaignSaveRequest({
  campaignId: 'f-1',
  i_id: '4711',
  postId: 'ayse',
  postView: 20,
  ctype: 1,
  searchedUserID: '101',
});
const like = new CampaignSaveRequest({
  campaignId: 'l-1',
  i_id: '4711',
  postId: 'reel/Cx_1',
  postView: 50,
  ctype: 0,
  searchedUserID: null,
});

describe('BackendClient wire format', () => {
  it.each<[string, (c: BackendClient) => Promise<unknown>, string]>([
    ['get_user.php', (c) => c.getUser('4711'), 'i_id=4711'],
    [
      'save_user.php',
      (c) => c.saveUser(user),
      'i_id=4711&username=%C3%87a%C4%9Fr%C4%B1+%C3%BC&profilePhoto=https%3A%2F%2Fpics%2Fa+b.jpg%3Fx%3D1%26y%3D2&deviceId=dev-1',
    ],
    ['get_random_follow_campaign.php', (c) => c.getRandomFollowCampaign('4711'), 'i_id=4711'],
    ['get_random_like_campaign.php', (c) => c.getRandomLikeCampaign('4711'), 'i_id=4711'],
    [
      'update_follow_credit.php',
      (c) => c.updateFollowCredit('4711', 'c-9', 'ayse'),
      'i_id=4711&campaignId=c-9&postId=ayse',
    ],
    [
      'update_like_credit.php',
      (c) => c.updateLikeCredit('4711', 'c-9', 'tv/Abc'),
      'i_id=4711&campaignId=c-9&postId=tv%2FAbc',
    ],
    ['error_and_old_follow.php', (c) => c.errorAndOldFollow('4711', 'ayse'), 'i_id=4711&postId=ayse'],
    ['error_and_old_like.php', (c) => c.errorAndOldLike('4711', 'Abc'), 'i_id=4711&postId=Abc'],
    ['not_public.php', (c) => c.notPublic('Abc'), 'postId=Abc'],
    ['update_daily_credit.php', (c) => c.updateDailyCredit('4711'), 'i_id=4711'],
    ['update_spinner_credit.php', (c) => c.updateSpinnerCredit('4711', 'spin-1'), 'i_id=4711&spinId=spin-1'],
    ['get_my_campaign.php', (c) => c.getMyCampaign('4711'), 'i_id=4711'],
    ['delete_my_campaign.php', (c) => c.deleteMyCampaign('12', '4711'), 'i_id=4711&campaignID=12'],
    [
      'save_campaign_v2.php',
      (c) => c.saveCampaign(follower),
      'i_id=4711&campaignId=f-1&postId=ayse&postView=20&ctype=1&searchedUserID=101',
    ],
    [
      'save_campaign_v2.php',
      (c) => c.saveCampaign(like),
      'i_id=4711&campaignId=l-1&postId=reel%2FCx_1&postView=50&ctype=0&searchedUserID=',
    ],
  ])('%s posts its form in order', async (script, call, body) => {
    await call(new BackendClient(backendAddress()));
    expect(stub.requests).toHaveLength(1);
    const [sent] = stub.requests;
    expect(sent?.url).toBe(`/${script}`);
    expect(sent?.body).toBe(body);
    expect(sent?.headers.apikey).toBe('key-123');
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it('encodes the characters a form must escape', async () => {
    await new BackendClient(backendAddress()).errorAndOldLike("a!'()~*-._ +&=%", 'x');
    // The characters !'()~ are escaped while '*', '-', '.' and '_' stay as they are, which matches
    // the form encoding of URLSearchParams. encodeURIComponent alone would leave !'()~ bare and
    // write the space as %20.
    expect(stub.requests[0]?.body).toBe('i_id=a%21%27%28%29%7E*-._+%2B%26%3D%25&postId=x');
  });

  it('adds the closing slash to a base address without one', async () => {
    // stub.url already ends with a slash, so this base ends in '/api'. Without the added slash the
    // script name would run into it, giving '/apiupdate_daily_credit.php'.
    overrideSettings({ backendBaseUrl: `${stub.url}api` });
    await new BackendClient(backendAddress()).updateDailyCredit('1');
    expect(stub.requests[0]?.url).toBe('/api/update_daily_credit.php');
  });

  it('fails before sending a form with a missing value', async () => {
    await expect(new BackendClient(backendAddress()).saveUser(new User({ i_id: '1', username: null }))).rejects.toThrow(
      'save_user.php: the form field "username" has no value',
    );
    expect(stub.requests).toHaveLength(0);
  });
});

describe('BackendClient answers', () => {
  it('reads a 200 answer into its record', async () => {
    answer.body = JSON.stringify({
      responseCode: '200',
      responseMessage: 'OK',
      user: { i_id: '4711', credit: '150', isPrivate: 0 },
    });
    const r = await new BackendClient(backendAddress()).getUser('4711');
    expect(r.hasCode('200')).toBe(true);
    // The reader converts as it goes: the text '150' becomes the number 150, an isPrivate of 0
    // reads as true, and the absent deviceId becomes the four-letter text 'null'.
    expect(r.user).toMatchObject({ i_id: '4711', credit: 150, isPrivate: true, deviceId: 'null' });
  });

  it('gives no user for code 302 without a user member', async () => {
    answer.body = '{"responseCode":"302","responseMessage":"No user with this i_id"}';
    const r = await new BackendClient(backendAddress()).getUser('4711');
    expect([r.responseCode, r.user]).toEqual(['302', null]);
  });

  // The HTTP status decides first. Even 201 with a body that says '200' fails, and 'not found'
  // gives a status error, not a decoding error. The error keeps the status it was given.
  it.each([
    [500, '{"responseCode":"200"}'],
    [404, 'not found'],
    [401, '{"responseCode":"401"}'],
    [201, '{"responseCode":"200"}'],
    [302, ''],
  ])('fails with "Failed to load post" on status %i, whatever the body', async (status, body) => {
    answer = { status, body };
    const error = await new BackendClient(backendAddress()).updateDailyCredit('1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message: 'Failed to load post', kind: 'status', status });
  });

  it.each([
    ['text that is no JSON', 'OK', /not JSON/],
    ['a JSON list', '[{"responseCode":"200"}]', /not a JSON object/],
    ['a JSON text', '"200"', /not a JSON object/],
    ['an empty body', '', /not JSON/],
  ])('fails with a decoding error on %s', async (_, body, message) => {
    answer.body = body;
    const error = await new BackendClient(backendAddress()).getMyCampaign('1').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'decoding', message: expect.stringMatching(message) });
  });

  it('fails with the reading error that names the member', async () => {
    // Entry 0 is valid, entry 1 has a number as its id. One bad entry fails the whole list, and
    // the path in the message counts from 0.
    answer.body = '{"responseCode":"200","campaign":[{"id":"1"},{"id":2}]}';
    const error = await new BackendClient(backendAddress()).getRandomFollowCampaign('1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordError);
    expect((error as Error).message).toMatch('RandomCampaignList: the member "campaign[1].id" must be text');
  });

  it('gives up on a server that never answers after the time limit, like a lost connection', async () => {
    // The path now contains 'silent', so the stub leaves the request open. The limit of 300 ms
    // replaces the 30 seconds set in beforeEach and shows up in the message as 0.3.
    overrideSettings({ backendBaseUrl: `${stub.url}silent/`, requestTimeoutMs: 300 });
    const started = Date.now();
    const error = await new BackendClient(backendAddress()).getUser('1').catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'timeout',
      isConnectionProblem: true,
      message: 'No answer within 0.3 seconds',
    });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('reports a refused connection as a transport failure', async () => {
    // Starting a server and stopping it again yields an address that was valid a moment ago and
    // where nothing listens any more, so the connection is refused.
    const gone: Running = await startStub(() => undefined);
    await gone.stop();
    overrideSettings({ backendBaseUrl: gone.url });
    const error = await new BackendClient(backendAddress()).getUser('1').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'transport', isConnectionProblem: true });
  });
});
