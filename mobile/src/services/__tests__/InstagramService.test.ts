/*
 * Drives the service with real HTTP against a loopback stub and checks both directions: the URLs
 * and headers it sends, and what it makes of the answers. Before each test both hosts are pointed
 * at the stub, under the prefixes `web` and `api`, so a recorded path shows which host a call
 * chose. A test that needs a particular reply sets the shared `answer` before calling the service,
 * then inspects the result, the rejection or `stub.requests`.
 */
import { RecordError } from '../../models/RecordError';
import { overrideSettings, settings } from '../../settings';
import { InstagramService, instagramUserAgent, instagramHosts } from '../InstagramService';
import { startStub, withRealFetch } from './support/loopback';

// What goes over the wire, seen by a plain loopback server.
withRealFetch();

let stub: Awaited<ReturnType<typeof startStub>>;
let answer = { status: 200, body: '{}' };
/**
 * Read once while the module loads, before `beforeEach` overrides the hosts, so each test starts
 * from the same base settings.
 */
const defaults = settings();

beforeAll(async () => {
  // The handler looks at `answer` when a request arrives, so a test can replace the object or just
  // its body after the server has started.
  stub = await startStub((_req, _body, res) => {
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
});
afterAll(() => stub.stop());
beforeEach(() => {
  // Emptied in place because the stub keeps pushing to this same array; a new array here would
  // stay empty.
  stub.requests.length = 0;
  answer = { status: 200, body: '{}' };
  overrideSettings({
    ...defaults,
    instagramWebHost: `${stub.url}web`,
    instagramApiHost: `${stub.url}api/`,
    requestTimeoutMs: 30_000,
  });
});

describe('InstagramService requests', () => {
  it('uses the 208-character user agent of the Instagram app', () => {
    expect(instagramUserAgent).toHaveLength(208);
    expect(new InstagramService(instagramHosts()).headers).toEqual({ 'user-agent': instagramUserAgent });
  });

  it('sends the user agent on the user-info lookup only', async () => {
    await new InstagramService(instagramHosts()).getProfilePage('ayse');
    await new InstagramService(instagramHosts()).getUserInfo('7001');
    // The two calls are awaited one after the other, so the requests are recorded in call order.
    const [profile, info] = stub.requests;
    expect(profile?.url).toBe('/web/ayse/?__a=1');
    // Node's fetch fills in a user agent of its own, so the check is for a different value and not
    // for a missing header.
    expect(profile?.headers['user-agent']).not.toBe(instagramUserAgent);
    expect(profile?.headers).not.toHaveProperty('x-ig-user-agent');
    // The first `api` is the prefix from the overridden host; the second belongs to the path the
    // service adds.
    expect(info?.url).toBe('/api/api/v1/users/7001/info/');
    expect(info?.headers['user-agent']).toBe(instagramUserAgent);
  });

  // Encoding keeps the name inside one path segment: a raw `../` would be resolved away by URL
  // parsing and a raw `?` would start the query early.
  it.each([
    ['an empty user name', '', '/web//?__a=1'],
    ['a name with spaces, not trimmed', ' ayse ', '/web/%20ayse%20/?__a=1'],
    ['a name with a slash and a query, kept in its own segment', '../x?y', '/web/..%2Fx%3Fy/?__a=1'],
  ])('still sends a request for %s', async (_, name, path) => {
    await new InstagramService(instagramHosts()).getProfilePage(name);
    expect(stub.requests.map((r) => r.url)).toEqual([path]);
  });
});

describe('InstagramService answers', () => {
  it('gives a page without a graph for an answer without "graphql"', async () => {
    answer.body = '{"logging_page_id":"profilePage_1","show_suggested_profiles":false}';
    const page = await new InstagramService(instagramHosts()).getProfilePage('ayse');
    expect(page).toMatchObject({
      loggingPageId: 'profilePage_1',
      showSuggestedProfiles: false,
      showFollowDialog: null,
      graphql: null,
    });
  });

  it('gives no user for a user-info answer holding only a status', async () => {
    answer.body = '{"status":"ok"}';
    expect(await new InstagramService(instagramHosts()).getUserInfo('1')).toEqual({ user: null, status: 'ok' });
  });

  it.each([404, 500, 429])('fails with "Failed to load post" on HTTP %i', async (status) => {
    // The body is valid JSON that would decode, so the rejection has to come from the HTTP status.
    answer = { status, body: '{"status":"fail"}' };
    await expect(new InstagramService(instagramHosts()).getUserInfo('1')).rejects.toMatchObject({
      message: 'Failed to load post',
      status,
    });
    await expect(new InstagramService(instagramHosts()).getProfilePage('a')).rejects.toMatchObject({
      message: 'Failed to load post',
      status,
    });
  });

  // Three depths of failure: text that is no JSON, JSON that is no object, and an object with a
  // wrongly typed member, where the error carries the path to it.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html></html>', { kind: 'decoding' }],
    ['a JSON list', '[]', { kind: 'decoding' }],
    [
      'a user whose id is a number',
      '{"graphql":{"user":{"id":7001}}}',
      { record: 'ProfilePage', path: ['graphql', 'user', 'id'] },
    ],
  ])('fails with the decoding error itself on a 200 with %s', async (_, body, shape) => {
    answer.body = body;
    // Turning the rejection into a value lets two checks look at one error; if the call succeeded,
    // the page would land here and fail the shape check.
    const error = await new InstagramService(instagramHosts()).getProfilePage('ayse').catch((e: unknown) => e);
    expect(error).toMatchObject(shape);
    expect((error as Error).message).not.toBe('Failed to load post');
  });

  it('fails with a reading error naming pk when it is not a whole number', async () => {
    answer.body = '{"user":{"pk":"7001"},"status":"ok"}';
    const error = await new InstagramService(instagramHosts()).getUserInfo('7001').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordError);
    expect((error as Error).message).toMatch('UserInfoResponse: the member "user.pk"');
  });
});
