/*
 * Drives the /ig/ pages and the lookup addresses as a user would: signing in, following, liking,
 * logging out and reading profiles. One sandbox with alice, bob and the private carol is shared by
 * all tests, which run in order. The tests that let alice follow bob or like his post therefore
 * undo it, because a later test expects no follow and no likes. What a page says is judged by
 * checkFollow and checkLike on its inner HTML, and the ids for the action addresses come from the
 * world.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkFollow, checkLike } from './checks.ts';
import { Browser, type TestSandbox, innerHtml, mobileAgent, startSandbox } from './helpers.ts';

let sb: TestSandbox;
let aliceId: string;
let bobId: string;
let postId: string;

beforeAll(async () => {
  sb = await startSandbox();
  aliceId = sb.world.addAccount({ username: 'alice', password: 'alice-pw', fullName: 'Alice A' }).id;
  bobId = sb.world.addAccount({ username: 'bob', password: 'bob-pw', fullName: 'Bob B' }).id;
  sb.world.addAccount({ username: 'carol', password: 'carol-pw', isPrivate: true });
  // Like addresses take this id, while page addresses and likeCount take the shortcode, so the
  // tests use both.
  postId = sb.world.addPost({ owner: 'bob', shortcode: 'BobPost1', caption: 'hello' }).id;
});

afterAll(async () => {
  await sb.dispose();
});

describe('sign-in', () => {
  it('refuses a wrong password and an unknown user, and sets no session', async () => {
    const b = new Browser(sb.url);
    const wrong = await b.request('/ig/accounts/login/', {
      form: { username: 'alice', password: 'nope', next: '/ig/' },
    });
    // A wrong password is answered with 200 and the login page again, so the message and the empty
    // cookie jar show the refusal, not the status.
    expect(wrong.status).toBe(200);
    expect(wrong.text).toContain('Sorry, your password was incorrect.');
    expect(wrong.text).toContain('coreSpriteLoggedOutWordmark');
    const unknown = await b.request('/ig/accounts/login/', { form: { username: 'nobody', password: 'x' } });
    expect(unknown.text).toContain("doesn't belong to an account");
    // Both attempts went through this one browser, so the empty jar covers them together.
    expect(b.cookies.size).toBe(0);
  });

  it('sets a session cookie usable from a same-origin frame and passes through onetap', async () => {
    const b = new Browser(sb.url);
    const res = await b.request('/ig/accounts/login/', {
      form: { username: 'alice', password: 'alice-pw', next: '/ig/bob/' },
    });
    // Sign-in leads to the onetap page, which carries the wanted address in its own next. So there
    // is a single hop, and /ig/bob/ appears in it percent-encoded.
    expect(b.hops).toEqual(['/ig/accounts/onetap/?next=%2Fig%2Fbob%2F']);
    expect(res.text).toContain('Save Your Login Info?');
    expect(res.text).toContain('"viewerId":"' + aliceId + '"');
    // Browser keeps only the name and value of a cookie, so a plain fetch is used to read the
    // attributes checked below.
    const login = await fetch(`${sb.url}/ig/accounts/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=alice&password=alice-pw',
      redirect: 'manual',
    });
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith('sessionid='))!;
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).toMatch(/HttpOnly/);
    // Lax keeps the cookie out of cross-site frames and posts but still sends it within the same
    // origin, frames included.
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Max-Age=\d+/);
    const root = await b.request('/ig/');
    expect(root.text).toContain('logged-in');
    expect(root.text).not.toContain('coreSpriteLoggedOutWordmark');
  });

  it('follows only its own addresses after sign-in', async () => {
    const b = new Browser(sb.url);
    // The two kinds of unwanted next differ: another site is refused with 400 and no session,
    // while a path of this site outside /ig/ is accepted and replaced, so /sandbox/terms turns
    // into /ig/ in the hop below.
    const away = await b.request('/ig/accounts/login/', {
      form: { username: 'alice', password: 'alice-pw', next: 'https://elsewhere.example/' },
    });
    expect(away.status).toBe(400);
    expect(b.cookies.size).toBe(0);
    await b.request('/ig/accounts/login/', {
      form: { username: 'alice', password: 'alice-pw', next: '/sandbox/terms' },
    });
    expect(b.hops[0]).toBe('/ig/accounts/onetap/?next=%2Fig%2F');
    expect((await b.request('/ig/accounts/onetap/?next=//elsewhere.example/')).status).toBe(400);
  });

  it('logs out with the page token only', async () => {
    const b = new Browser(sb.url);
    const page = await b.signIn('alice', 'alice-pw');
    await b.request('/ig/accounts/logout/', { form: { csrfmiddlewaretoken: b.csrf(page.text) } });
    // Asking for /ig/ again proves the session is gone, because a signed-in browser would not get
    // the signed-out wordmark.
    expect((await b.request('/ig/')).text).toContain('coreSpriteLoggedOutWordmark');
  });
});

describe('actions', () => {
  it('a follow and an unfollow by the page buttons change what the profile says', async () => {
    const b = new Browser(sb.url);
    await b.signIn('alice', 'alice-pw');
    // Declared with let because the page is fetched again after the follow: the earlier text still
    // shows the old relation.
    let page = await b.request('/ig/bob/');
    expect(checkFollow(innerHtml(page.text))).toBe('NOT_FOLLOW');
    expect(page.text).toContain('data-testid="follow"');
    await b.request(`/ig/web/friendships/${bobId}/follow/`, {
      form: { csrfmiddlewaretoken: b.csrf(page.text), next: '/ig/bob/' },
    });
    // A signed-in action redirects straight to next, with no onetap step in between.
    expect(b.hops).toEqual(['/ig/bob/']);
    page = await b.request('/ig/bob/');
    expect(checkFollow(innerHtml(page.text))).toBe('FOLLOW_SUCCESS');
    // The count is exactly 1 only as long as no earlier test leaves a follower on bob.
    expect(page.text).toContain('1 followers');
    await b.request(`/ig/web/friendships/${bobId}/unfollow/`, {
      form: { csrfmiddlewaretoken: b.csrf(page.text), next: '/ig/bob/' },
    });
    expect(checkFollow(innerHtml((await b.request('/ig/bob/')).text))).toBe('NOT_FOLLOW');
  });

  it('a follow of a private account is a request until approved', async () => {
    const b = new Browser(sb.url);
    await b.signIn('bob', 'bob-pw');
    const carol = sb.world.account('carol')!;
    const page = await b.request('/ig/carol/');
    await b.request(`/ig/web/friendships/${carol.id}/follow/`, {
      form: { csrfmiddlewaretoken: b.csrf(page.text), next: '/ig/carol/' },
    });
    const after = await b.request('/ig/carol/');
    expect(after.text).toContain('"requested_by_viewer":true');
    expect(after.text).toContain('data-testid="withdraw"');
    // checkFollow gives FOLLOW_SUCCESS for a pending request as well as for an approved follow, so
    // only requested_by_viewer above shows that carol has not yet agreed.
    expect(checkFollow(innerHtml(after.text))).toBe('FOLLOW_SUCCESS');
    // Approval goes straight to the world; the arguments are the follower first and then the
    // account that was asked.
    sb.world.approve(bobId, carol.id);
    expect((await b.request('/ig/carol/')).text).toContain('"followed_by_viewer":true');
  });

  it('a like and an unlike change what the post says, also by a script call', async () => {
    const b = new Browser(sb.url);
    const signed = await b.signIn('alice', 'alice-pw');
    const csrf = b.csrf(signed.text);
    await b.request(`/ig/web/likes/${postId}/like/`, { form: { csrfmiddlewaretoken: csrf, next: '/ig/p/BobPost1/' } });
    let page = await b.request('/ig/p/BobPost1/');
    expect(checkLike(innerHtml(page.text))).toBe('LIKE_SUCCESS');
    expect(page.text).toContain('1 likes');
    // The script call sends no form: the token travels in the x-csrftoken header, and the method
    // must be named because request would otherwise use GET. The answer is JSON and not a
    // redirect.
    const r = await b.request(`/ig/web/likes/${postId}/unlike/`, { method: 'POST', headers: { 'x-csrftoken': csrf } });
    expect(JSON.parse(r.text)).toEqual({ result: 'unliked', status: 'ok' });
    page = await b.request('/ig/p/BobPost1/');
    expect(checkLike(innerHtml(page.text))).toBe('NOT_LIKE');
  });

  it('refuses an action without the page token or without a session', async () => {
    const b = new Browser(sb.url);
    await b.signIn('alice', 'alice-pw');
    // The session is valid here, so the wrong token is the only ground for the 403.
    const forged = await b.request(`/ig/web/friendships/${bobId}/follow/`, { form: { csrfmiddlewaretoken: 'f00' } });
    expect(forged.status).toBe(403);
    const anon = new Browser(sb.url);
    await anon.request(`/ig/web/likes/${postId}/like/`, { form: { next: '/ig/p/BobPost1/' } });
    // Without a session the action turns into a redirect to the login page that keeps the wanted
    // next. Browser goes on following, so the first hop is the one to look at.
    expect(anon.hops[0]).toBe('/ig/accounts/login/?next=%2Fig%2Fp%2FBobPost1%2F');
    // Both values are read from the world, and they hold only because the tests above took back
    // alice's follow and like.
    expect(sb.world.followState(aliceId, bobId)).toBe('none');
    expect(sb.world.likeCount('BobPost1')).toBe(0);
  });

  it('shows share links in the form people paste', async () => {
    const b = new Browser(sb.url);
    await b.signIn('alice', 'alice-pw');
    // The links name the public site and not the sandbox's own address. Their shapes differ: a
    // profile link has no slash before the question mark, a post link has one.
    expect((await b.request('/ig/bob/')).text).toMatch(
      /value="https:\/\/www\.instagram\.com\/bob\?igshid=[0-9a-z]{13}"/,
    );
    expect((await b.request('/ig/p/BobPost1/')).text).toMatch(
      /value="https:\/\/www\.instagram\.com\/p\/BobPost1\/\?igshid=[0-9a-z]{13}"/,
    );
  });

  it('serves the bundles, pictures and media the pages name', async () => {
    const b = new Browser(sb.url);
    const page = await b.signIn('alice', 'alice-pw');
    const srcs = [...page.text.matchAll(/(?:src|href)="(\/ig\/(?:static|pics|media)\/[^"]+)"/g)].map((m) => m[1]!);
    // Guards the loop below: if the pattern matched nothing, the loop would pass without checking
    // a single address.
    expect(srcs.length).toBeGreaterThan(5);
    for (const s of new Set(srcs)) expect((await fetch(sb.url + s)).status, s).toBe(200);
    // An unknown bundle must give 404; if the server answered 200 to any bundle address, the loop
    // above would prove nothing.
    expect((await fetch(`${sb.url}/ig/static/bundles/es6/Consumer.js/0000.js`)).status).toBe(404);
  });
});

describe('lookups', () => {
  it('answers the profile JSON view with the viewer relation', async () => {
    // A plain fetch carries no cookies, so this is the signed-out view: the JSON is served with
    // 200 where the page itself would be the login page, and followed_by_viewer is false.
    const anon = await fetch(`${sb.url}/ig/bob/?__a=1`);
    expect(anon.status).toBe(200);
    const j = (await anon.json()) as {
      logging_page_id: string;
      show_suggested_profiles: boolean;
      show_follow_dialog: boolean;
      graphql: { user: Record<string, unknown> };
    };
    // Checks the order as well as the presence of the keys, since Object.keys lists them as they
    // stood in the JSON text.
    expect(Object.keys(j).slice(0, 4)).toEqual([
      'logging_page_id',
      'show_suggested_profiles',
      'show_follow_dialog',
      'graphql',
    ]);
    expect(j.logging_page_id).toBe(`profilePage_${bobId}`);
    expect(j.graphql.user).toMatchObject({
      id: bobId,
      username: 'bob',
      is_private: false,
      followed_by_viewer: false,
      edge_followed_by: { count: expect.any(Number) },
    });
    expect(j.graphql.user.profile_pic_url_hd).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ig\/pics\//);
    expect((await fetch(`${sb.url}/ig/nobody/?__a=1`)).status).toBe(404);
    // The address without its trailing slash has to work too; fetch follows redirects, so a direct
    // answer and a redirect to the other spelling both pass.
    expect((await fetch(`${sb.url}/ig/bob?__a=1`)).status).toBe(200);
  });

  it('answers user info only to the mobile user agent', async () => {
    const url = `${sb.url}/ig-api/api/v1/users/${aliceId}/info/`;
    const ok = await fetch(url, { headers: { 'user-agent': mobileAgent } });
    expect(ok.status).toBe(200);
    const j = (await ok.json()) as { user: Record<string, unknown>; status: string };
    expect(j.status).toBe('ok');
    // pk is the account id as a number, whereas the profile JSON and the world give the id as a
    // string.
    expect(j.user).toMatchObject({ pk: Number(aliceId), username: 'alice', full_name: 'Alice A', is_private: false });
    expect(typeof j.user.profile_pic_url).toBe('string');
    const browser = await fetch(url, { headers: { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0' } });
    expect(browser.status).toBe(400);
    expect(await browser.json()).toEqual({ message: 'useragent mismatch', status: 'fail' });
    // The mobile agent in x-ig-user-agent is enough, even when user-agent itself names a browser.
    const alt = await fetch(url, {
      headers: { 'user-agent': 'Mozilla/5.0 Chrome/156.0', 'x-ig-user-agent': mobileAgent },
    });
    expect(alt.status).toBe(200);
    // With the right agent an unknown id gives 404, so a caller can tell it from the 400 for a
    // wrong agent.
    expect(
      (await fetch(`${sb.url}/ig-api/api/v1/users/999/info/`, { headers: { 'user-agent': mobileAgent } })).status,
    ).toBe(404);
  });
});
