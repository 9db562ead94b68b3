/*
 * Reads the sandbox's pages through the functions of checks.ts and compares their answers with a
 * world prepared once in beforeAll. One browser is signed in as viewer.one and the other never
 * signs in, so the same address can be read from both sides. The first describe block repeats its
 * tables for each text form; the second looks at the raw markup for the marker strings and key
 * orders that tell the page kinds apart. The tests only read, so they can share the same accounts
 * and posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TextForm, inForm } from '../src/ig/pages.ts';
import { checkFollow, checkLike, checkPost, loginCheck, occurrences, searchProfile } from './checks.ts';
import { Browser, type TestSandbox, innerHtml, startSandbox } from './helpers.ts';

// Each page kind of the stand-in, read by the app's checks in the three forms a web view may hand over.
let sb: TestSandbox;
let viewer: Browser;
let anonymous: Browser;
/**
 * Account ids by username, filled in beforeAll. The it.each tables are built before that runs, so
 * they hold usernames, and the ids are looked up inside the test bodies.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  sb = await startSandbox();
  const w = sb.world;
  const add = (username: string, isPrivate = false) =>
    (ids[username] = w.addAccount({ username, isPrivate, fullName: `Name ${username}`, password: 'pw' }).id);
  add('viewer.one');
  for (const n of ['pub.followed', 'pub.other']) add(n);
  for (const n of ['priv.requested', 'priv.closed', 'priv.friend']) add(n, true);
  // Following a public account takes effect at once, while following a private one stays a request
  // until approved. So pub.followed is followed, priv.requested is pending, priv.friend is
  // approved, and priv.closed is left alone.
  w.follow(ids['viewer.one']!, ids['pub.followed']!);
  w.follow(ids['viewer.one']!, ids['priv.requested']!);
  w.follow(ids['viewer.one']!, ids['priv.friend']!);
  w.approve(ids['viewer.one']!, ids['priv.friend']!);
  // The account follows the viewer back: "follows_viewer" must not be read as the viewer's follow.
  w.follow(ids['pub.other']!, ids['viewer.one']!);
  // Given to one liked and one unliked post, because location stands right before viewer_has_liked
  // in the post data and the like check must read past it in both cases.
  const place = { id: '77', has_public_page: true, name: 'Moda', slug: 'moda' };
  w.addPost({ owner: 'pub.other', shortcode: 'Liked1', caption: 'Tea time' });
  w.addPost({ owner: 'pub.other', shortcode: 'LikedPlace', caption: 'By the sea', location: place });
  w.addPost({ owner: 'pub.other', shortcode: 'NotLiked1', caption: 'Plain' });
  w.addPost({ owner: 'pub.other', shortcode: 'NotLikedPlace', caption: 'Pier', location: place });
  // Hidden although its owner is public. Closed1 below is the opposite case: an ordinary post
  // hidden because its owner is private and not followed.
  w.addPost({ owner: 'pub.other', shortcode: 'Hidden1', caption: 'Archived', isPublic: false });
  w.addPost({ owner: 'priv.closed', shortcode: 'Closed1', caption: 'Private life' });
  w.addPost({ owner: 'priv.friend', shortcode: 'Friend1', caption: 'Friends only' });
  w.addPost({ owner: 'pub.other', shortcode: 'Reel1', kind: 'reel', caption: 'Dance' });
  w.addPost({ owner: 'pub.other', shortcode: 'Tv1', kind: 'igtv', caption: 'Long video' });
  w.addPost({ owner: 'pub.other', shortcode: 'NoCaption' });
  // The world takes likes by shortcode, whereas the like addresses of the site take the post id.
  for (const c of ['Liked1', 'LikedPlace', 'Friend1', 'Reel1']) w.like(ids['viewer.one']!, c);
  viewer = new Browser(sb.url);
  anonymous = new Browser(sb.url);
  await viewer.signIn('viewer.one', 'pw');
});

afterAll(async () => {
  await sb.dispose();
});

const forms: TextForm[] = ['raw', 'json', 'webview'];

/**
 * Fetches a path, cuts the page to its inner HTML and rewrites that into the wanted form, which is
 * what the checks receive. Redirects have been followed by then, and for the anonymous browser the
 * result is the login page.
 */
async function text(b: Browser, path: string, form: TextForm): Promise<string> {
  const res = await b.request(path);
  return inForm(innerHtml(res.text), form);
}

// The whole block runs once per form, so each table row below becomes three tests and must give
// the same answer in all of them.
describe.each(forms)('page kinds, %s form', (form) => {
  // A pending request counts as followed, the viewer's own profile counts as not followed, and
  // ERROR is the answer for an account that does not exist.
  it.each([
    ['/ig/pub.followed/', 'FOLLOW_SUCCESS'],
    ['/ig/pub.other/', 'NOT_FOLLOW'],
    ['/ig/priv.requested/', 'FOLLOW_SUCCESS'],
    ['/ig/priv.closed/', 'NOT_FOLLOW'],
    ['/ig/priv.friend/', 'FOLLOW_SUCCESS'],
    ['/ig/viewer.one/', 'NOT_FOLLOW'],
    ['/ig/nobody.here/', 'ERROR'],
  ])('follow check on %s answers %s', async (path, expected) => {
    expect(checkFollow(await text(viewer, path, form))).toBe(expected);
  });

  // An archived post, a post of a private account the viewer does not follow, and a code that does
  // not exist all give LIKE_NOT_PUBLIC, so the answer does not say which it was.
  it.each([
    ['/ig/p/Liked1/', 'LIKE_SUCCESS'],
    ['/ig/p/LikedPlace/', 'LIKE_SUCCESS'],
    ['/ig/reel/Reel1/', 'LIKE_SUCCESS'],
    ['/ig/p/Friend1/', 'LIKE_SUCCESS'],
    ['/ig/p/NotLiked1/', 'NOT_LIKE'],
    ['/ig/p/NotLikedPlace/', 'NOT_LIKE'],
    ['/ig/tv/Tv1/', 'NOT_LIKE'],
    ['/ig/p/Hidden1/', 'LIKE_NOT_PUBLIC'],
    ['/ig/p/Closed1/', 'LIKE_NOT_PUBLIC'],
    ['/ig/p/NoSuchCode/', 'LIKE_NOT_PUBLIC'],
  ])('like check on %s answers %s', async (path, expected) => {
    expect(checkLike(await text(viewer, path, form))).toBe(expected);
  });

  // A private account still gives its id, whether or not a follow request is pending.
  it.each([
    ['/ig/pub.other/', 'pub.other'],
    ['/ig/priv.closed/', 'priv.closed'],
    ['/ig/priv.requested/', 'priv.requested'],
  ])('profile search on %s finds the profile id', async (path, name) => {
    expect(searchProfile(await text(viewer, path, form))).toEqual({ status: 'EXIST', id: ids[name] });
  });

  it('post check on a post without caption keeps the whole title', async () => {
    // Without ": " the whole title is kept; the JSON-quoted forms end it at the first escape.
    const r = checkPost(await text(viewer, '/ig/p/NoCaption/', form));
    expect(r.status).toBe('EXIST');
    // Compares the beginning only, because the forms end the title at different places.
    expect(r.title?.startsWith('Instagram post by Name pub.other')).toBe(true);
  });

  // The second path is a real post address with one segment too many; it must not pass for a
  // profile.
  it.each(['/ig/nobody.here/', '/ig/p/Liked1/x/'])('profile search on %s finds nothing', async (path) => {
    expect(searchProfile(await text(viewer, path, form)).status).toBe('NOT_EXIST');
  });

  // The expected title is the part of the page title after the colon and space, curly quotes
  // included. Rows with undefined expect an answer without a title.
  it.each([
    ['/ig/p/Liked1/', 'EXIST', '“Tea time”'],
    ['/ig/reel/Reel1/', 'EXIST', '“Dance”'],
    ['/ig/tv/Tv1/', 'EXIST', '“Long video”'],
    ['/ig/p/Hidden1/', 'NOT_EXIST', undefined],
    ['/ig/p/Closed1/', 'NOT_EXIST', undefined],
    ['/ig/p/NoSuchCode/', 'NOT_EXIST', undefined],
  ])('post check on %s answers %s', async (path, status, title) => {
    expect(checkPost(await text(viewer, path, form))).toEqual(title === undefined ? { status } : { status, title });
  });

  it.each([
    '/ig/',
    '/ig/pub.other/',
    '/ig/priv.closed/',
    '/ig/p/Liked1/',
    '/ig/p/NoSuchCode/',
    '/ig/accounts/onetap/?next=%2Fig%2F',
  ])('sign-in check on %s reads the viewer, not the page owner', async (path) => {
    // A profile or post page also holds the owner's data, for example pub.other's, yet the answer
    // must be the viewer. The name in tempUser loses its dot, viewer.one becoming viewerone, while
    // username keeps it.
    expect(loginCheck(await text(viewer, path, form))).toEqual({
      status: 'LOGGED',
      username: 'viewer.one',
      tempUser: { username: 'viewerone', isPrivate: false, i_id: ids['viewer.one'] },
    });
  });

  // Signed out, even an unknown account gives the login page and not the error page, so the ERROR
  // from checkFollow here stems from the login page.
  it.each(['/ig/', '/ig/pub.other/', '/ig/p/Liked1/', '/ig/nobody.here/', '/ig/accounts/login/'])(
    'signed out, %s is the login page and every check says so',
    async (path) => {
      const t = await text(anonymous, path, form);
      expect(loginCheck(t)).toEqual({ status: 'NOT_LOGGED' });
      expect(checkPost(t).status).toBe('NOT_EXIST');
      expect(searchProfile(t).status).toBe('NOT_EXIST');
      expect(checkFollow(t)).toBe('ERROR');
      expect(t).toContain('LandingPage');
    },
  );
});

describe('markers', () => {
  it('names HttpErrorPage.js at most twice on ordinary pages and three times or more on error pages', async () => {
    for (const path of ['/ig/', '/ig/pub.other/', '/ig/p/Liked1/', '/ig/accounts/onetap/']) {
      // Ordinary pages may name the file too, so its mere presence proves nothing; the count
      // decides, with two as the most for an ordinary page and three as the least for an error
      // page.
      expect(occurrences(await text(viewer, path, 'raw'), 'HttpErrorPage.js'), path).toBeLessThanOrEqual(2);
    }
    expect(occurrences(await text(anonymous, '/ig/', 'raw'), 'HttpErrorPage.js')).toBeLessThanOrEqual(2);
    // An unknown account, an archived post and an unknown code all get the same kind of error
    // page.
    for (const path of ['/ig/nobody.here/', '/ig/p/Hidden1/', '/ig/p/NoSuchCode/']) {
      const t = await text(viewer, path, 'raw');
      expect(occurrences(t, 'static/bundles/es6/HttpErrorPage.js'), path).toBeGreaterThanOrEqual(3);
      expect(occurrences(t, 'cx-PRIVATE-ErrorPage__errorContainer'), path).toBe(2);
      expect(t).toContain('"entry_data":{"HttpErrorPage":[{}]}');
    }
  });

  it('carries the bootstrap script on signed-in pages only, and the signed-out wordmark on signed-out pages only', async () => {
    // Both browsers read the same address, so the differences checked below come from the session
    // alone.
    const signedIn = await text(viewer, '/ig/pub.other/', 'raw');
    const signedOut = await text(anonymous, '/ig/pub.other/', 'raw');
    expect(signedIn).toContain('window.__pendingAdditionalData');
    expect(signedIn).toContain('window.__initialDataLoaded');
    expect(signedIn).toContain('window.__additionalDataLoaded');
    expect(signedIn).not.toContain('coreSpriteLoggedOutWordmark');
    expect(signedOut).not.toContain('__pendingAdditionalData');
    expect(signedOut).toContain('coreSpriteLoggedOutWordmark');
    // The helper text cuts the html tag away, so its class can only be seen in the whole document.
    const doc = (await anonymous.request('/ig/pub.other/')).text;
    expect(doc).toMatch(/<html lang="en" class="[^"]*\bnot-logged-in\b/);
    expect(doc).toContain('"config":{"csrf_token":');
    expect(doc).toContain('"viewer":null,"viewerId":null}');
  });

  it('writes the objects the checks cut in the order real pages had', async () => {
    const profile = await text(viewer, '/ig/pub.other/', 'raw');
    // Gives the position of the first occurrence of each key, written with quotes and colon, or -1
    // for a key that is absent.
    const order = (t: string, keys: string[]) => keys.map((k) => t.indexOf(`"${k}":`));
    const viewerKeys = [
      'biography',
      'external_url',
      'full_name',
      'has_phone_number',
      'has_profile_pic',
      'has_tabbed_inbox',
      'id',
      'is_joined_recently',
      'is_private',
      'profile_pic_url',
      'profile_pic_url_hd',
      'username',
      'badge_count',
    ];
    const head = profile.slice(profile.indexOf('"viewer":{'));
    const at = order(head, viewerKeys);
    // Positions that equal their own sorted copy are in ascending order. The copy matters because
    // sort works in place, and so does the comparator, because the default sort compares as text
    // and would put 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The viewer and the profile owner share keys such as biography and id, so each search starts
    // at the opening of its own object.
    const user = profile.slice(profile.indexOf('"graphql":{"user":{'));
    const userKeys = [
      'biography',
      'blocked_by_viewer',
      'restricted_by_viewer',
      'country_block',
      'external_url',
      'edge_followed_by',
      'followed_by_viewer',
      'edge_follow',
      'follows_viewer',
      'full_name',
      'has_blocked_viewer',
      'highlight_reel_count',
      'has_requested_viewer',
      'id',
      'is_business_account',
      'is_joined_recently',
      'is_private',
      'is_verified',
      'profile_pic_url',
      'profile_pic_url_hd',
      'requested_by_viewer',
      'username',
      'edge_owner_to_timeline_media',
    ];
    const ua = order(user, userKeys);
    // An absent key gives -1, and at the front of the list that would still leave the order
    // ascending, so presence is checked separately.
    expect(ua.every((x) => x >= 0)).toBe(true);
    expect([...ua].sort((a, b) => a - b)).toEqual(ua);
    expect(profile).toContain(`"logging_page_id":"profilePage_${ids['pub.other']}"`);

    const post = await text(viewer, '/ig/p/LikedPlace/', 'raw');
    const media = post.slice(post.indexOf('"shortcode_media":{'));
    const mediaKeys = [
      '__typename',
      'id',
      'shortcode',
      'dimensions',
      'display_url',
      'is_video',
      'edge_media_to_caption',
      'edge_media_preview_like',
      'edge_media_to_sponsor_user',
      'location',
      'viewer_has_liked',
      'viewer_has_saved',
      'owner',
    ];
    const ma = order(media, mediaKeys);
    expect([...ma].sort((a, b) => a - b)).toEqual(ma);
    // Matching the whole object as one string also fixes the order of the keys inside the
    // location.
    expect(media).toContain('"location":{"id":"77","has_public_page":true,"name":"Moda","slug":"moda"}');
    expect(post).toContain('<title>Name pub.other on Instagram: “By the sea”</title>');
  });

  it('shows a private account the viewer does not follow with the head only', async () => {
    const closed = await text(viewer, '/ig/priv.closed/', 'raw');
    const friend = await text(viewer, '/ig/priv.friend/', 'raw');
    // The profile is served but its list of posts is empty. priv.friend is the counterpart:
    // equally private, yet the approved follow makes Friend1 appear.
    expect(closed).toContain('"edges":[]');
    expect(closed).not.toContain('Closed1');
    expect(closed).not.toContain('edge_saved_media');
    expect(friend).toContain('Friend1');
  });
});
