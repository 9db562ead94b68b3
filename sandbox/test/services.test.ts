/*
 * Drives one running sandbox over HTTP and checks its remote settings, test ads, pushes and
 * control API from the outside. A settings file is written first and handed over through
 * ORVANTA_SETTINGS; the server then lives until the end of the suite. Tests mostly change
 * something under /sandbox/control and read the effect back through the other routes. They share
 * that one server, so they lean on its state: the first push expects id 1 and a single subscriber,
 * and the ads log is compared from its very first entry.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteKeys } from '../src/remoteConfig.ts';
import { Browser, type TestSandbox, startSandbox } from './helpers.ts';

let sb: TestSandbox;
let settingsFile: string;

/**
 * Builds the options of a fetch call that sends JSON with PUT, the method the settings and ads
 * controls are changed with here.
 */
const json = (body: unknown) => ({
  method: 'PUT',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * The method stands after the spread so that it replaces PUT; with the order turned round, these
 * requests would still go out as PUT.
 */
const post = (body: unknown) => ({ ...json(body), method: 'POST' });

beforeAll(async () => {
  // The process id in the name keeps test processes that run side by side from writing over each
  // other's settings.
  settingsFile = join(process.env.TMPDIR ?? '/tmp', `orvanta-settings-${process.pid}.json`);
  // The file is complete before startSandbox gets its path, so the sandbox can read it as early as
  // it likes. Two keys appear twice with different values, so the served value shows which place
  // won: perLikeCreditAmount is 60 against 999, and followRetentionDays is 2 against 9.
  writeFileSync(
    settingsFile,
    JSON.stringify({
      apiKey: 'test-key',
      amounts: {
        perFollowCreditEarn: 30,
        perLikeCreditEarn: 15,
        perFollowCreditAmount: 80,
        perLikeCreditAmount: 60,
        dailyPointAmount: 300,
      },
      // The amounts always win over the same keys under "remote".
      remote: {
        isAdsActive: false,
        smartWaiting: 5,
        perLikeCreditAmount: 999,
        version: '1.2.0',
        followRetentionDays: 9,
      },
      // So do the backend's retention settings: the app and the backend read one window.
      followRetentionDays: 2,
      followRecheckCount: 4,
    }),
  );
  sb = await startSandbox({ env: { ORVANTA_SETTINGS: settingsFile } });
});

afterAll(async () => {
  await sb.dispose();
});

describe('remote settings', () => {
  it('serves all keys: defaults, then the file, with the amounts from the amounts', async () => {
    const r = await fetch(`${sb.url}/sandbox/remote-config`);
    // With no-store, HTTP caches keep no copy, so a setting changed by a test shows up on the next
    // fetch.
    expect(r.headers.get('cache-control')).toBe('no-store');
    const v = (await r.json()) as Record<string, unknown>;
    // Comparing arrays also compares their order: the answer must list the keys just as remoteKeys
    // does, with none missing and none added.
    expect(Object.keys(v)).toEqual(remoteKeys.map(([k]) => k));
    // The two earn amounts go into the file as numbers and come out as strings, 15 becoming '15',
    // while the other amounts stay numbers. Keys the file doesn't name, such as otherAppActive,
    // show the defaults.
    expect(v).toMatchObject({
      version: '1.2.0',
      isAdsActive: false,
      smartWaiting: 5,
      perLikeCreditAmount: 60,
      perFollowCreditAmount: 80,
      dailyPointAmount: 300,
      perLikeCreditEarn: '15',
      perFollowCreditEarn: '30',
      otherAppActive: false,
      adsActionLikeAndFollowerCountValue: 10,
      adsActionCreateCampaignCountValue: 2,
      newAppUrl: '',
      followRetentionDays: 2,
      followRecheckCount: 4,
    });
  });

  it('lets a test change keys in memory, refuses wrong ones whole, and resets', async () => {
    const ok = await fetch(`${sb.url}/sandbox/control/remote-config`, json({ isNotAvailable: true, version: '2.0.0' }));
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ isNotAvailable: true, version: '2.0.0' });
    // Among the refused bodies are a string for a boolean, a fraction for a whole number, a number
    // for an amount that is served as a string, and an array in place of an object. The body is
    // passed as the message of expect, so a failure names the one that slipped through.
    for (const bad of [
      { isNotAvailable: 'yes' },
      { smartWaiting: 1.5 },
      { perLikeCreditEarn: 20 },
      { isIntroductionVideoActive: true },
      [1],
    ]) {
      const r = await fetch(`${sb.url}/sandbox/control/remote-config`, json(bad));
      expect(r.status, JSON.stringify(bad)).toBe(400);
      expect(((await r.json()) as { error: string }).error).toBeTruthy();
    }
    // One bad key spoils the whole request: smartWaiting 7 would be fine alone, but likeActive
    // 'no' is not. The read that follows still finds 5 from the file, and isNotAvailable is still
    // true from the first change, so a refusal doesn't undo earlier changes either.
    const mixed = await fetch(`${sb.url}/sandbox/control/remote-config`, json({ smartWaiting: 7, likeActive: 'no' }));
    expect(mixed.status).toBe(400);
    const now = (await (await fetch(`${sb.url}/sandbox/remote-config`)).json()) as Record<string, unknown>;
    expect(now).toMatchObject({ isNotAvailable: true, smartWaiting: 5 });
    // A reset drops only what was changed in memory. The version goes from 2.0.0 back to the
    // file's 1.2.0, and isNotAvailable, which the file doesn't name, goes back to false.
    await fetch(`${sb.url}/sandbox/control/remote-config/reset`, { method: 'POST' });
    expect(await (await fetch(`${sb.url}/sandbox/remote-config`)).json()).toMatchObject({
      isNotAvailable: false,
      version: '1.2.0',
    });
  });
});

describe('ads', () => {
  // Pairs the HTTP status with the parsed body, because the two say different things: a kind that
  // isn't known shows in the HTTP status, while an ad that didn't load shows in the body's own
  // status.
  const load = (kind: string, unitId = 'unit-1') =>
    fetch(`${sb.url}/sandbox/ads/load`, post({ kind, unitId })).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as Record<string, unknown>,
    }));

  it('loads after the delay, fails on a test\u2019s say-so, and logs every event', async () => {
    await fetch(`${sb.url}/sandbox/control/ads`, json({ loadDelayMs: 150 }));
    const t0 = Date.now();
    const first = await load('interstitial');
    // The delay is 150 ms; the check allows 10 ms less because timers and the rounded clock can
    // make a wait look slightly short.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(first.body).toMatchObject({
      status: 'loaded',
      kind: 'interstitial',
      adId: expect.stringMatching(/^[0-9a-f]+$/),
    });
    // The failure is used up by one load: the next rewarded ad fails and the one after it loads.
    // Setting the delay to 0 keeps the remaining loads quick.
    await fetch(`${sb.url}/sandbox/control/ads`, json({ failNext: 1, loadDelayMs: 0 }));
    expect((await load('rewarded')).body).toEqual({ status: 'failed', code: 3, message: 'No fill' });
    expect((await load('rewarded')).body.status).toBe('loaded');
    // Scoped to a unit: another unit's load neither fails nor uses it up.
    await fetch(`${sb.url}/sandbox/control/ads`, json({ failNext: 1, failUnit: 'unit-1' }));
    expect((await load('interstitial', 'unit-2')).body.status).toBe('loaded');
    // This load uses the default unit-1, the unit the failure was meant for, so it takes the
    // failure that unit-2 left in place. The load after it succeeds again.
    expect((await load('rewarded')).body.status).toBe('failed');
    expect((await load('rewarded')).body.status).toBe('loaded');
    // The counted failure is spent by now, so the next load can fail only because fill is off.
    await fetch(`${sb.url}/sandbox/control/ads`, json({ failUnit: null, fill: false }));
    expect((await load('interstitial')).body.status).toBe('failed');
    expect((await load('banner')).status).toBe(400);
    // Events after the load are reported by the client, which names the ad by the adId it got when
    // loading.
    const ev = await fetch(
      `${sb.url}/sandbox/ads/events`,
      post({ adId: first.body.adId, kind: 'interstitial', event: 'closed' }),
    );
    expect(ev.status).toBe(204);
    expect(
      (await fetch(`${sb.url}/sandbox/ads/events`, post({ adId: 'x', kind: 'interstitial', event: 'exploded' })))
        .status,
    ).toBe(400);
    const log = (await (await fetch(`${sb.url}/sandbox/control/ads`)).json()) as {
      events: Array<{ event: string; unitId?: string }>;
    };
    // The whole log in order: the seven loads with a known kind left one entry each, and the
    // reported 'closed' comes last. The refused banner load and the refused 'exploded' event left
    // nothing, or the list would be longer.
    expect(log.events.map((e) => e.event)).toEqual([
      'loaded',
      'failedToLoad',
      'loaded',
      'loaded',
      'failedToLoad',
      'loaded',
      'failedToLoad',
      'closed',
    ]);
    expect(log.events[0]!.unitId).toBe('unit-1');
    expect((await fetch(`${sb.url}/sandbox/control/ads`, json({ fill: 'no' }))).status).toBe(400);
    expect((await fetch(`${sb.url}/sandbox/control/ads`, json({ rewardSecs: 1 }))).status).toBe(400);
    expect((await fetch(`${sb.url}/sandbox/control/ads`, json({ failUnit: 3 }))).status).toBe(400);
  });

  it('serves the full-screen test ad for both kinds', async () => {
    const r = await fetch(`${sb.url}/sandbox/ads/show?kind=rewarded&adId=abc123`);
    const html = await r.text();
    expect(html).toContain('data-testid="ad-close"');
    expect(html).toContain('data-testid="ad-countdown"');
    // The page gives its own origin as the target of postMessage, so the browser delivers the
    // message only if the embedding page has that same origin.
    expect(html).toContain('window.parent.postMessage(msg,location.origin)');
    expect((await fetch(`${sb.url}/sandbox/ads/show?kind=interstitial`)).status).toBe(200);
    expect((await fetch(`${sb.url}/sandbox/ads/show?kind=video`)).status).toBe(400);
  });
});

describe('pushes', () => {
  it('sends a notification to every open event stream', async () => {
    // An event stream stays open until one side ends it. The abort at the end of the test closes
    // it, so that it isn't left to count as a subscriber in the tests that follow.
    const ac = new AbortController();
    const res = await fetch(`${sb.url}/sandbox/push/events`, { signal: ac.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let seen = '';
    // Reads on until the text has arrived. A chunk may hold part of a frame or several frames, so
    // everything is collected in `seen` and searched as a whole; text that came earlier is found
    // without another read. A stream that ends first throws, instead of looping for ever.
    const until = async (needle: string) => {
      while (!seen.includes(needle)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        seen += dec.decode(value);
      }
    };
    // A line that starts with a colon is a comment in the event stream format, which an
    // EventSource ignores. Here it shows that the stream is up before the subscribers are counted.
    await until(': connected');
    const state = (await (await fetch(`${sb.url}/sandbox/control/push`)).json()) as { subscribers: number };
    expect(state.subscribers).toBe(1);
    const sent = await fetch(
      `${sb.url}/sandbox/control/push`,
      post({ title: 'Hello', body: 'New campaigns are waiting' }),
    );
    expect(await sent.json()).toMatchObject({
      delivered: 1,
      notification: { id: '1', title: 'Hello', body: 'New campaigns are waiting', opened: false },
    });
    await until('event: notification');
    // The closing quote belongs to the JSON string, so the body has arrived to its end and not
    // just its first words.
    await until('New campaigns are waiting"');
    // The frame starts at its id line. Split at line breaks, index 0 is the id, index 1 the event
    // name and index 2 the data line, which is JSON once the leading 'data: ' is cut off.
    const frame = seen.slice(seen.indexOf('id: 1\nevent: notification\ndata: '));
    const data = JSON.parse(frame.split('\n')[2]!.slice('data: '.length)) as Record<string, unknown>;
    expect(data).toMatchObject({ id: '1', title: 'Hello', body: 'New campaigns are waiting', data: {}, opened: false });
    for (const bad of [{ title: 3 }, { body: 'x', extra: 1 }, 'text']) {
      expect((await fetch(`${sb.url}/sandbox/control/push`, post(bad))).status, JSON.stringify(bad)).toBe(400);
    }
    ac.abort();
  });
});

describe('tagged pushes', () => {
  it('reach only the streams opened with their tag, and untagged ones only untagged streams', async () => {
    // Opens a stream and returns once the response has begun, while the reading goes on in the
    // background. The text sits in an object because the caller must see later additions; a
    // returned string would stay as it was at that moment.
    const open = async (query: string) => {
      const ac = new AbortController();
      const res = await fetch(`${sb.url}/sandbox/push/events${query}`, { signal: ac.signal });
      const reader = res.body!.getReader();
      const dec = new TextDecoder();
      const got = { text: '' };
      // Not awaited on purpose: the loop ends only with the stream, so waiting for it here would
      // block the test.
      void (async () => {
        for (;;) {
          // Aborting the request makes the pending read reject. Turning that into `done` ends the
          // loop quietly, where an unhandled rejection would fail the run.
          const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
          if (done) return;
          got.text += dec.decode(value);
        }
      })();
      return { got, close: () => ac.abort() };
    };
    const a = await open('?tag=a');
    const b = await open('?tag=b');
    const plain = await open('');
    // With a tag in the query the count covers that tag alone, so it is 1 although three streams
    // were opened.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${sb.url}/sandbox/control/push?tag=a`)).json()) as { subscribers: number }).subscribers,
      )
      .toBe(1);
    expect(
      await (await fetch(`${sb.url}/sandbox/control/push`, post({ title: 'tagged-a', tag: 'a' }))).json(),
    ).toMatchObject({ delivered: 1 });
    // Sent without a tag, this one reaches the plain stream alone, so it counts one delivery as
    // the tagged one did.
    expect(await (await fetch(`${sb.url}/sandbox/control/push`, post({ title: 'everyone' }))).json()).toMatchObject({
      delivered: 1,
    });
    // The streams fill in the background, so the expected texts are waited for before the absent
    // ones are checked. 'everyone' was sent after 'tagged-a', so once it is on the plain stream, a
    // wrongly delivered 'tagged-a' would already be there too.
    await expect.poll(() => plain.got.text.includes('everyone')).toBe(true);
    await expect.poll(() => a.got.text.includes('tagged-a')).toBe(true);
    expect(a.got.text).not.toContain('everyone');
    expect(b.got.text).not.toContain('tagged-a');
    expect(plain.got.text).not.toContain('tagged-a');
    expect((await fetch(`${sb.url}/sandbox/control/push`, post({ title: 'x', tag: '' }))).status).toBe(400);
    for (const s of [a, b, plain]) s.close();
  });
});

describe('control API', () => {
  it('seeds accounts and posts, refuses bad ones, signs a browser in, and resets to the start', async () => {
    const c = (path: string, body: unknown) => fetch(`${sb.url}/sandbox/control${path}`, post(body));
    const made = await c('/accounts', { username: 'dora', password: 'pw', isPrivate: true });
    expect(made.status).toBe(201);
    const dora = (await made.json()) as Record<string, unknown>;
    expect(dora).toMatchObject({ username: 'dora', isPrivate: true, url: '/ig/dora/' });
    // The password is accepted on creation but must not come back in the answer.
    expect(dora).not.toHaveProperty('password');
    expect((await c('/accounts', { username: 'dora' })).status).toBe(409);
    expect((await c('/accounts', { username: 'Bad Name' })).status).toBe(400);
    // This name has the form of a good username and belongs to no account, yet it is refused as
    // well.
    expect((await c('/accounts', { username: 'accounts' })).status).toBe(400);
    expect((await c('/accounts', { username: 'eve', isPrivate: 'yes' })).status).toBe(400);
    const p = await c('/posts', { owner: 'dora', kind: 'reel', caption: 'spin' });
    expect(p.status).toBe(201);
    const reel = (await p.json()) as { shortcode: string; postId: string; url: string; shareLink: string };
    expect(reel.postId).toBe(`reel/${reel.shortcode}`);
    // Lowercased first, so that the letters are caught in any mix of cases.
    expect(reel.shortcode.toLowerCase()).not.toContain('com');
    // The backslashes are doubled because the pattern is written in a template string, which would
    // otherwise swallow them before RegExp sees them.
    expect(reel.shareLink).toMatch(new RegExp(`^https://www\\.instagram\\.com/reel/${reel.shortcode}/\\?igshid=`));
    expect((await c('/posts', { owner: 'nobody' })).status).toBe(404);
    await c('/accounts', { username: 'eve', password: 'pw' });
    // The account dora is private, so a follow only becomes a request, and it takes the approval
    // to turn it into 'following'.
    expect(await (await c('/follow', { follower: 'eve', followee: 'dora' })).json()).toEqual({ state: 'requested' });
    expect(await (await c('/approve', { follower: 'eve', followee: 'dora' })).json()).toEqual({ state: 'following' });
    expect(await (await c('/like', { username: 'eve', shortcode: reel.shortcode })).json()).toEqual({
      liked: true,
      likes: 1,
    });

    // The control hands out a session cookie for a username without its password. Put into the
    // Browser's cookies, it makes the next page load a signed-in one.
    const session = (await (await c('/sessions', { username: 'eve' })).json()) as {
      cookie: { name: string; value: string };
    };
    const b = new Browser(sb.url);
    b.cookies.set(session.cookie.name, session.cookie.value);
    expect((await b.request('/ig/')).text).toContain('"username":"eve"');
    const detail = (await (await fetch(`${sb.url}/sandbox/control/accounts/dora`)).json()) as {
      followers: number;
      posts: unknown[];
    };
    expect(detail).toMatchObject({ followers: 1 });
    expect(detail.posts).toHaveLength(1);

    // The reset takes the sessions along with the accounts: the browser still sends the same
    // cookie, but now gets the logged-out page.
    expect((await c('/reset', {})).status).toBe(200);
    expect((await fetch(`${sb.url}/sandbox/control/accounts/dora`)).status).toBe(404);
    expect((await b.request('/ig/')).text).toContain('coreSpriteLoggedOutWordmark');
  });

  it('registers an account with the backend and gives it credit', async () => {
    const c = (path: string, body: unknown) => fetch(`${sb.url}/sandbox/control${path}`, post(body));
    const made = (await (await c('/accounts', { username: 'rich.user' })).json()) as { id: string };
    const first = (await (await c('/credit', { username: 'rich.user', amount: 1500 })).json()) as {
      userSecret: string;
    };
    expect(first).toEqual({ i_id: made.id, credit: 1500, userSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The sandbox holds the secret of the account it registered, as the owner's device would.
    expect(await (await c('/credit', { username: 'rich.user', amount: 100 })).json()).toEqual({
      i_id: made.id,
      credit: 1600,
      userSecret: first.userSecret,
    });
    // Sends the secret's header only when a secret is given, since spreading an empty object adds
    // nothing. The same call can thus be tried with and without it. The apikey is the one from the
    // settings file.
    const getUser = (secret?: string) =>
      fetch(`${sb.url}/api/get_user.php`, {
        method: 'POST',
        headers: {
          apikey: 'test-key',
          'content-type': 'application/x-www-form-urlencoded',
          ...(secret ? { 'x-orvanta-secret': secret } : {}),
        },
        body: `i_id=${made.id}`,
      }).then((r) => r.json());
    // The right apikey alone is not enough to read an account. The refusal is a responseCode in
    // the JSON body.
    expect(await getUser()).toMatchObject({ responseCode: '440' });
    expect(await getUser(first.userSecret)).toMatchObject({
      responseCode: '200',
      user: { i_id: made.id, username: 'rich.user', credit: 1600 },
    });
    // The account exists, so these 400s come from the amount: zero, a fraction, and none at all.
    // An unknown username with a good amount gives 404 instead.
    for (const bad of [
      { username: 'rich.user', amount: 0 },
      { username: 'rich.user', amount: 2.5 },
      { username: 'rich.user' },
    ]) {
      expect((await c('/credit', bad)).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await c('/credit', { username: 'nobody', amount: 5 })).status).toBe(404);
  });

  it('keeps the stand-in pages and other addresses apart', async () => {
    expect((await fetch(`${sb.url}/sandbox/nothing`)).status).toBe(404);
    const store = await fetch(`${sb.url}/sandbox/store/orvanta`);
    expect(store.status).toBe(200);
    expect(await store.text()).toContain('orvanta');
    expect((await fetch(`${sb.url}/sandbox/terms`)).status).toBe(200);
    // The address decodes to a name with a tag in it. The page shows the name it is asked for, so
    // it must escape it, or the browser would read it as markup.
    expect(await fetch(`${sb.url}/sandbox/store/%3Cb%3E`).then((r) => r.text())).not.toContain('<b>');
    expect((await fetch(`${sb.url}/api/nothing.php`, { method: 'POST' })).status).toBe(404);
    // A path outside /sandbox and /api is left to the web app. The answer is 503 with the command
    // that builds the app, not a 404 that would look like a wrong address.
    const app = await fetch(`${sb.url}/some/app/route`);
    expect(app.status).toBe(503);
    expect(await app.text()).toContain('npm run build:web -w mobile');
  });
});
