// The checks on the Instagram stand-in's own pages, fetched over HTTP as a signed-in or signed-out visitor.
import { WebViewControlStatus as Mode } from '../../models/WebViewControlStatus';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { FakePageController } from '../../platform/testing/FakePageView';
import { ClientSharedEnum as K } from '../../services/ClientSharedEnum';
import { type Running, startSandbox, withRealFetch } from '../../services/__tests__/support/loopback';
import { InstagramPageChecks } from '../InstagramPageChecks';
import { InstagramPageParser } from '../../services/InstagramPageParser';
import { InstagramWebViewModel } from '../InstagramWebViewModel';
import { inForm, textForms } from './pageFixtures';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

/**
 * Assigned afresh by every loginCheck call, so no stored name or preference carries over from one
 * check to the next.
 */
let world: TestWorld;

withRealFetch();
// Applies to the hooks as well as the tests: beforeAll starts a server and one test may make a
// dozen or more real HTTP requests, which can outlast Jest's usual limit.
jest.setTimeout(60_000);

let sandbox: Running;
let base: string;

// The accounts come before the posts because each post names its owner. All of this is created
// once and shared by every test and every text form, so a test that changes a follow or a like has
// to set its own starting state.
beforeAll(async () => {
  sandbox = await startSandbox();
  // Paths in this suite begin with a slash, so the trailing one is dropped here to keep joined
  // addresses from getting two.
  base = sandbox.url.replace(/\/$/, '');
  // The id is fixed because the tests compare it literally, as i_id in the stored user and as
  // viewerId in the rechecks.
  await control('POST', '/accounts', {
    username: 'viewer.one',
    password: 'pw-viewer',
    fullName: 'Viewer One',
    id: '5550001',
  });
  await control('POST', '/accounts', { username: 'open_ann', fullName: 'Ann Open' });
  await control('POST', '/accounts', { username: 'closed_cem', fullName: 'Cem Closed', isPrivate: true });
  await control('POST', '/posts', { owner: 'open_ann', shortcode: 'AnnPost1', caption: 'Sunset at the pier' });
  await control('POST', '/posts', {
    owner: 'open_ann',
    shortcode: 'AnnPlace',
    caption: 'Lunch',
    location: { id: '9', has_public_page: true, name: 'Izmir', slug: 'izmir' },
  });
  // Has no caption on purpose: the title test needs a post whose title must come from the owner's
  // name.
  await control('POST', '/posts', { owner: 'open_ann', shortcode: 'AnnNoCap' });
  await control('POST', '/posts', { owner: 'open_ann', shortcode: 'AnnHidden', caption: 'hidden', isPublic: false });
  await control('POST', '/posts', { owner: 'closed_cem', shortcode: 'CemPost1', caption: 'Only friends' });
});
// The optional call matters when startSandbox itself failed: sandbox is then still unset, and a
// second error here would only clutter the report.
afterAll(() => sandbox?.stop());

const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${base}/sandbox/control${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
};

/**
 * Both members are optional, so an empty object stands for a signed-out visitor.
 */
interface Visitor {
  cookie?: string;
  csrf?: string;
}

/**
 * Gets a session straight from the control endpoint without going through the login page. The
 * cookie and the csrf value belong to the same session and are kept together, because act sends
 * both.
 */
const signIn = async (username: string): Promise<Visitor> => {
  const s = (await control('POST', '/sessions', { username })) as {
    cookie: { name: string; value: string };
    csrf: string;
  };
  return { cookie: `${s.cookie.name}=${s.cookie.value}`, csrf: s.csrf };
};

/** What document.documentElement.innerHTML gives for the page at the path. */
const pageText = async (path: string, visitor: Visitor = {}): Promise<string> => {
  // The status is deliberately not tested: the page for a missing post or profile is itself
  // something the checks must read. A signed-out visitor sends no cookie header at all, and
  // redirects are followed, so the text may be that of another page than the one asked for.
  const res = await fetch(`${base}${path}`, {
    headers: visitor.cookie ? { cookie: visitor.cookie } : {},
    redirect: 'follow',
  });
  const html = await res.text();
  // innerHTML leaves out the html element's own tags, so the text runs from the head tag up to,
  // but not including, the last closing html tag. An answer without both, such as JSON, throws
  // below with its first 200 characters.
  const start = html.indexOf('<head>');
  const end = html.lastIndexOf('</html>');
  if (start < 0 || end < 0) throw new Error(`${path} is not an HTML page: ${html.slice(0, 200)}`);
  return html.slice(start, end);
};

/** The user's own action on the stand-in, as its page's script sends it. */
const act = async (visitor: Visitor, path: string) => {
  const res = await fetch(`${base}/ig/web/${path}`, {
    method: 'POST',
    headers: { cookie: visitor.cookie ?? '', 'x-csrftoken': visitor.csrf ?? '' },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
};

/**
 * Made text whatever type the answer uses, since parseProfileId is compared with it by strict
 * equality.
 */
const accountId = async (username: string) => String((await control('GET', `/accounts/${username}`)).id);
/**
 * The owner is chosen by the shortcode's prefix: "CemPost1" is looked up under closed_cem,
 * anything else under open_ann. A post of a third owner would not be found, and reading its id
 * would throw.
 */
const postId = async (shortcode: string) => {
  const owner = shortcode.startsWith('Cem') ? 'closed_cem' : 'open_ann';
  const posts = (await control('GET', `/accounts/${owner}`)).posts as { id: string; shortcode: string }[];
  return posts.find((p) => p.shortcode === shortcode)!.id;
};

/** The model's sign-in check on the given page text, with fresh storage. */
const loginCheck = async (text: string) => {
  // Storage starts with the name "before", so a check that leaves the stored name alone can be
  // told from one that clears or replaces it.
  world = await createTestWorld({ stored: { 'ClientSharedEnum.username': 'before' }, screens: false });
  const fake = world.platform;
  const storage = world.store;
  const answers: string[] = [];
  const model = new InstagramWebViewModel();
  model.bind({ mode: Mode.LOGIN_CONTROL, onLoginStatus: (s) => answers.push(s) });
  model.onControllerReady(new FakePageController(text));
  // The page finishes twice with the same text, while the tests expect exactly one answer: a
  // repeated finish must not report the status again. Neither call is awaited; the flush and the
  // two seconds on the fake clock below carry them through.
  void model.onPageFinished(`${base}/ig/`);
  void model.onPageFinished(`${base}/ig/`);
  await flushMicrotasks();
  await fake.clock.advance(2000);
  return {
    answers,
    username: storage.read(K.username),
    temp: fake.preferences.persisted.get('ClientSharedEnum.tempUser'),
  };
};

describe.each(textForms)('the checks on the stand-in pages, in %s text', (form) => {
  // Leaving the visitor out reaches pageText as undefined, so its default applies and the page is
  // fetched signed out.
  const page = async (path: string, visitor?: Visitor) => inForm(await pageText(path, visitor), form);

  it('says NOT_LOGGED signed out and LOGGED with the right user signed in', async () => {
    const out = await loginCheck(await page('/ig/'));
    expect(out).toEqual({ answers: ['NOT_LOGGED'], username: undefined, temp: undefined });
    const viewer = await signIn('viewer.one');
    const signedIn = await loginCheck(await page('/ig/', viewer));
    expect(signedIn.answers).toEqual(['LOGGED']);
    expect(signedIn.username).toBe('viewer.one');
    // The temporary user holds the name without its dot, "viewerone", while the stored username
    // keeps "viewer.one". A missing entry becomes an empty object and fails on the comparison.
    expect(JSON.parse(signedIn.temp ?? '{}')).toMatchObject({
      i_id: '5550001',
      username: 'viewerone',
      isPrivate: false,
    });
    // The save-login page after signing in is a signed-in page too.
    expect((await loginCheck(await page('/ig/accounts/onetap/?next=%2Fig%2F', viewer))).username).toBe('viewer.one');
  });

  it('reads a follow before and after it happens', async () => {
    const viewer = await signIn('viewer.one');
    const id = await accountId('open_ann');
    // An earlier form's run ends with this follow in place, so it is undone first; otherwise the
    // "before" reading would already be a success.
    await act(viewer, `friendships/${id}/unfollow/`);
    expect(InstagramPageChecks.followStatus(await page('/ig/open_ann/', viewer))).toBe('NOT_FOLLOW');
    await act(viewer, `friendships/${id}/follow/`);
    expect(InstagramPageChecks.followStatus(await page('/ig/open_ann/', viewer))).toBe('FOLLOW_SUCCESS');
    expect(InstagramPageChecks.followStatus(await page('/ig/open_ann/'))).toBe('ERROR');
  });

  it('counts a pending request to a private profile as a follow, and an approved one too', async () => {
    const viewer = await signIn('viewer.one');
    const id = await accountId('closed_cem');
    await act(viewer, `friendships/${id}/unfollow/`);
    expect(InstagramPageChecks.followStatus(await page('/ig/closed_cem/', viewer))).toBe('NOT_FOLLOW');
    await act(viewer, `friendships/${id}/follow/`);
    expect(InstagramPageChecks.followStatus(await page('/ig/closed_cem/', viewer))).toBe('FOLLOW_SUCCESS');
    await control('POST', '/approve', { follower: 'viewer.one', followee: 'closed_cem' });
    expect(InstagramPageChecks.followStatus(await page('/ig/closed_cem/', viewer))).toBe('FOLLOW_SUCCESS');
    // Leaves the viewer outside the private account again: a later test expects CemPost1 to be
    // hidden from this viewer.
    await act(viewer, `friendships/${id}/unfollow/`);
  });

  it('reads a paid follow again: only a public profile plainly not followed is gone', async () => {
    const viewer = await signIn('viewer.one');
    const ann = await accountId('open_ann');
    const cem = await accountId('closed_cem');
    // A recheck needs both ids to match the page: the profile that was followed and the account
    // that followed it.
    const expected = (profileId: string) => ({ profileId, viewerId: '5550001' });
    // Signed out has to be passed as an empty object, because undefined would pick the default,
    // the signed-in viewer.
    const reading = async (path: string, profileId: string, visitor: Visitor | undefined = viewer) =>
      InstagramPageChecks.recheckReading(await page(path, visitor), expected(profileId)).kind;
    await act(viewer, `friendships/${ann}/follow/`);
    expect(await reading('/ig/open_ann/', ann)).toBe('following');
    await act(viewer, `friendships/${ann}/unfollow/`);
    expect(await reading('/ig/open_ann/', ann)).toBe('gone');
    // Another profile under the name, signed out, signed in as someone else: never an unfollow.
    expect(await reading('/ig/open_ann/', cem)).toBe('unreadable');
    expect(await reading('/ig/open_ann/', ann, {})).toBe('unreadable');
    expect(await reading('/ig/open_ann/', ann, await signIn('open_ann'))).toBe('unreadable');
    await act(viewer, `friendships/${cem}/follow/`);
    expect(await reading('/ig/closed_cem/', cem)).toBe('following');
    await act(viewer, `friendships/${cem}/unfollow/`);
    // The same unfollow that reads as "gone" on a public profile stays undecided here, since a
    // private owner can end a follow too.
    expect(await reading('/ig/closed_cem/', cem)).toBe('notShownByOwner');
  });

  it("reads the owner's doing as never an unfollow: a declined request, a removed follower, a renamed profile", async () => {
    // Accounts outlive a form's run, so each form gets its own owner: "webview" gives "own_we".
    // The forms must differ in their first two characters.
    const run = form.slice(0, 2);
    const owner = `own_${run}`;
    await control('POST', '/accounts', { username: owner, fullName: 'Owner', isPrivate: true });
    const id = await accountId(owner);
    const viewer = await signIn('viewer.one');
    const reading = async (path: string) =>
      InstagramPageChecks.recheckReading(await page(path, viewer), { profileId: id, viewerId: '5550001' }).kind;
    await act(viewer, `friendships/${id}/follow/`);
    await control('POST', '/decline', { owner, requester: 'viewer.one' });
    expect(await reading(`/ig/${owner}/`)).toBe('notShownByOwner');
    await act(viewer, `friendships/${id}/follow/`);
    await control('POST', '/approve', { follower: 'viewer.one', followee: owner });
    await control('POST', '/remove-follower', { owner, follower: 'viewer.one' });
    expect(await reading(`/ig/${owner}/`)).toBe('notShownByOwner');
    // Renamed, and its old name taken by a public account the viewer does not follow.
    await control('POST', '/rename', { username: owner, newUsername: `${owner}_new` });
    await control('POST', '/accounts', { username: owner, fullName: 'Someone else' });
    // The page is public and not followed, which by name alone would look like an unfollow; the
    // different profile id is what prevents that.
    expect(await reading(`/ig/${owner}/`)).toBe('unreadable');
    expect(await reading(`/ig/${owner}_new/`)).toBe('notShownByOwner');
  });

  // The three posts cover a plain caption, a location and no caption, as each may change the page
  // text around the like state.
  it.each(['AnnPost1', 'AnnPlace', 'AnnNoCap'])('reads a like of %s before and after it happens', async (code) => {
    const viewer = await signIn('viewer.one');
    const id = await postId(code);
    await act(viewer, `likes/${id}/unlike/`);
    expect(InstagramPageChecks.likeStatus(await page(`/ig/p/${code}/`, viewer))).toBe('NOT_LIKE');
    await act(viewer, `likes/${id}/like/`);
    expect(InstagramPageChecks.likeStatus(await page(`/ig/p/${code}/`, viewer))).toBe('LIKE_SUCCESS');
    await act(viewer, `likes/${id}/unlike/`);
  });

  it('tells posts that are not public or missing', async () => {
    const viewer = await signIn('viewer.one');
    // Three different reasons give one answer: a hidden post, a missing one, and a post of a
    // private account the viewer does not follow. The path is compared along with the result so a
    // failure names its page.
    for (const path of ['/ig/p/AnnHidden/', '/ig/p/NoSuchPost/', '/ig/p/CemPost1/']) {
      expect([path, InstagramPageChecks.likeStatus(await page(path, viewer))]).toEqual([path, 'LIKE_NOT_PUBLIC']);
      expect([path, InstagramPageChecks.postExists(await page(path, viewer))]).toEqual([path, false]);
    }
  });

  it('finds posts and their titles', async () => {
    const viewer = await signIn('viewer.one');
    const post = await page('/ig/p/AnnPost1/', viewer);
    expect(InstagramPageChecks.postExists(post)).toBe(true);
    expect(InstagramPageChecks.postTitle(post)).toBe('“Sunset at the pier”');
    const noCaption = await page('/ig/p/AnnNoCap/', viewer);
    expect(InstagramPageChecks.postExists(noCaption)).toBe(true);
    expect(InstagramPageChecks.postTitle(noCaption)).toBe(
      form === 'webview' ? 'Instagram post by Ann Open\\u003C/' : 'Instagram post by Ann Open',
    );
    // Even a public post counts as not found when the page is fetched signed out.
    expect(InstagramPageChecks.postExists(await page('/ig/p/AnnPost1/'))).toBe(false);
  });

  it('finds profiles and their ids, and no profile where there is none', async () => {
    const viewer = await signIn('viewer.one');
    const ann = await page('/ig/open_ann/', viewer);
    expect(InstagramPageChecks.mayHaveProfile(ann)).toBe(true);
    expect(InstagramPageParser.parseProfileId(ann)).toBe(await accountId('open_ann'));
    expect(InstagramPageParser.parseProfileId(await page('/ig/closed_cem/', viewer))).toBe(
      await accountId('closed_cem'),
    );
    // The answer for an unknown name is still an HTML page, so it is the text that must rule the
    // profile out.
    expect(InstagramPageChecks.mayHaveProfile(await page('/ig/no_such_user/', viewer))).toBe(false);
  });
});
