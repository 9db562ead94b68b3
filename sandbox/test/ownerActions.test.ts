/*
 * Checks what an account's owner can do to others' follows and to his own name: approve, decline,
 * remove and rename. The first group uses the sandbox's control API, the second the owner's pages
 * with a signed-in browser. Both share one sandbox, so people() makes new accounts before each
 * test. Results are read twice where it matters, from sb.world and from the page as the app's
 * follow check sees it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkFollow } from './checks.ts';
import { Browser, type TestSandbox, innerHtml, startSandbox } from './helpers.ts';

let sb: TestSandbox;
let origin: string;

beforeAll(async () => {
  sb = await startSandbox();
  // Sent as the Origin header with the posts of the edit form.
  origin = new URL(sb.url).origin;
});
afterAll(async () => {
  await sb.dispose();
});

/**
 * Posts JSON to one control action and returns the status beside the body, so a refusal can be
 * checked like a success. The body is parsed in either case, so refusals must answer JSON too.
 */
async function control(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`${sb.url}/sandbox/control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Shared by both groups and never reset, so names made for one test cannot collide with those of
 * another in the same sandbox.
 */
let n = 0;
/** A private owner with a pending request from one account and a follower in another, fresh for each test. */
function people() {
  n++;
  const names = { owner: `owner${n}`, asker: `asker${n}`, fan: `fan${n}` };
  sb.world.addAccount({ username: names.owner, password: 'pw', isPrivate: true });
  sb.world.addAccount({ username: names.asker, password: 'pw' });
  sb.world.addAccount({ username: names.fan, password: 'pw' });
  // Looks the name up at each call, so it fails for a name that was renamed away. Tests that
  // rename take the id first.
  const id = (u: string) => sb.world.account(u)!.id;
  // The owner is private, so a follow waits as a request. The fan's does too, until approve()
  // turns it into a follower.
  expect(sb.world.follow(id(names.asker), id(names.owner))).toBe('requested');
  sb.world.follow(id(names.fan), id(names.owner));
  sb.world.approve(id(names.fan), id(names.owner));
  return { ...names, id };
}

/** What the app's follow check reads on the owner's page, signed in as the given account. */
async function seenBy(viewer: string, profile: string) {
  // A new browser per call, so the page is read with a fresh session and not one left from an
  // earlier viewer.
  const b = new Browser(sb.url);
  await b.signIn(viewer, 'pw');
  return checkFollow(innerHtml((await b.request(`/ig/${profile}/`)).text));
}

describe('the control API', () => {
  let p: ReturnType<typeof people>;
  beforeEach(() => {
    p = people();
  });

  it('declines a pending request: the asker no longer shows as following or requested', async () => {
    // The follow check counts a pending request as a success as well. The state in sb.world is
    // what tells "requested" from "following".
    expect(await seenBy(p.asker, p.owner)).toBe('FOLLOW_SUCCESS');
    expect(await control('decline', { owner: p.owner, requester: p.asker })).toEqual({
      status: 200,
      json: { state: 'none' },
    });
    expect(await seenBy(p.asker, p.owner)).toBe('NOT_FOLLOW');
    // Nothing pending any more, or never: 404 and nothing changes.
    for (const body of [
      { owner: p.owner, requester: p.asker },
      { owner: p.owner, requester: p.fan },
    ]) {
      expect((await control('decline', body)).status).toBe(404);
    }
    // The fan was named in a refused decline: being a follower already, he must not lose that.
    expect(sb.world.followState(p.id(p.fan), p.id(p.owner))).toBe('following');
  });

  it('removes a follower', async () => {
    expect(await seenBy(p.fan, p.owner)).toBe('FOLLOW_SUCCESS');
    expect(await control('remove-follower', { owner: p.owner, follower: p.fan })).toEqual({
      status: 200,
      json: { state: 'none' },
    });
    expect(await seenBy(p.fan, p.owner)).toBe('NOT_FOLLOW');
    expect(sb.world.followerCount(p.id(p.owner))).toBe(0);
    expect((await control('remove-follower', { owner: p.owner, follower: p.fan })).status).toBe(404);
    // A pending request is no follower.
    expect((await control('remove-follower', { owner: p.owner, follower: p.asker })).status).toBe(404);
    // Nor may the refused removal drop the request: the asker is still waiting.
    expect(sb.world.followState(p.id(p.asker), p.id(p.owner))).toBe('requested');
  });

  // A missing or wrongly typed field gives 400, a well-formed name that no account has gives 404.
  it.each([
    ['decline', { owner: 'nobody-here', requester: 'x' }, 404],
    ['decline', { requester: 'x' }, 400],
    ['remove-follower', { owner: 5, follower: 'x' }, 400],
    ['rename', { username: 'nobody-here', newUsername: 'free.name' }, 404],
    ['rename', { username: 'x' }, 400],
  ])('refuses %s %j with %i', async (path, body, status) => {
    const r = await control(path, body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('renames an account: same id, follows and sessions; the old name free for a new account', async () => {
    // Signed in before the rename, to show below that the session goes on under the new name.
    const owner = new Browser(sb.url);
    await owner.signIn(p.owner, 'pw');
    const id = p.id(p.owner);
    const renamed = `renamed${n}`;
    const r = await control('rename', { username: p.owner, newUsername: renamed });
    expect(r).toMatchObject({ status: 200, json: { id, username: renamed, url: `/ig/${renamed}/` } });
    // The old address must not lead to the renamed account: it is simply gone.
    expect((await fetch(`${sb.url}/ig/${p.owner}/?__a=1`)).status).toBe(404);
    const json = (await (await fetch(`${sb.url}/ig/${renamed}/?__a=1`)).json()) as {
      graphql: { user: { id: string; username: string } };
    };
    expect(json.graphql.user).toMatchObject({ id, username: renamed });
    expect(await seenBy(p.fan, renamed)).toBe('FOLLOW_SUCCESS');
    // The same browser, without a new sign-in, now gets the page with the new name.
    expect((await owner.request('/ig/')).text).toContain(`"username":"${renamed}"`);

    const again = await fetch(`${sb.url}/sandbox/control/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: p.owner, password: 'pw' }),
    });
    expect(again.status).toBe(201);
    const other = (await again.json()) as { id: string };
    // The new account gets an id of its own. Reusing the old one would hand it the renamed
    // account's follows.
    expect(other.id).not.toBe(id);
    // The fan followed the renamed account, not the new one under the old name.
    expect(await seenBy(p.fan, p.owner)).toBe('NOT_FOLLOW');

    // A taken name is a conflict, 409. A name with a space and capital is malformed, and
    // "accounts" is refused with 400 although its letters are allowed; /ig/accounts/ is already an
    // address of the site's own.
    for (const [newUsername, status] of [
      [p.fan, 409],
      ['Bad Name', 400],
      ['accounts', 400],
    ] as const) {
      expect((await control('rename', { username: renamed, newUsername })).status, newUsername).toBe(status);
    }
    // None of the three refusals may have changed the name.
    expect(sb.world.accountById(id)!.username).toBe(renamed);
  });
});

describe("the owner's pages", () => {
  let p: ReturnType<typeof people>;
  let owner: Browser;
  // Runs after people() in the same hook, since the owner must exist before he can sign in.
  beforeEach(async () => {
    p = people();
    owner = new Browser(sb.url);
    await owner.signIn(p.owner, 'pw');
  });

  it('lists requests and followers on his own page only, and its buttons decline and remove', async () => {
    const own = await owner.request(`/ig/${p.owner}/`);
    expect(own.text).toContain(`data-testid="decline-${p.asker}"`);
    expect(own.text).toContain(`data-testid="approve-${p.asker}"`);
    expect(own.text).toContain(`data-testid="remove-follower-${p.fan}"`);
    const visitor = new Browser(sb.url);
    // The fan follows the owner and so may see the profile, which makes him a fair test that the
    // follower list is for the owner alone.
    await visitor.signIn(p.fan, 'pw');
    expect((await visitor.request(`/ig/${p.owner}/`)).text).not.toContain('data-testid="followers"');

    // The token is read from the page once and serves both forms that follow.
    const csrf = owner.csrf(own.text);
    await owner.request(`/ig/web/friendships/${p.id(p.asker)}/ignore/`, {
      form: { csrfmiddlewaretoken: csrf, next: `/ig/${p.owner}/` },
    });
    // A form post ends in one redirect, back to the address given in "next".
    expect(owner.hops).toEqual([`/ig/${p.owner}/`]);
    await owner.request(`/ig/web/friendships/${p.id(p.fan)}/remove_follower/`, {
      form: { csrfmiddlewaretoken: csrf, next: `/ig/${p.owner}/` },
    });
    expect(await seenBy(p.asker, p.owner)).toBe('NOT_FOLLOW');
    expect(await seenBy(p.fan, p.owner)).toBe('NOT_FOLLOW');
    const after = await owner.request(`/ig/${p.owner}/`);
    // With the last request and the last follower gone, the lists disappear as a whole and do not
    // stay as empty boxes.
    expect(after.text).not.toContain('data-testid="follow-requests"');
    expect(after.text).not.toContain('data-testid="followers"');
  });

  it('confirms a request by its button, by a script call too', async () => {
    const own = await owner.request(`/ig/${p.owner}/`);
    // Without a form, the token travels in a header. The answer is then JSON with the new state,
    // where a form gets a redirect.
    const r = await owner.request(`/ig/web/friendships/${p.id(p.asker)}/approve/`, {
      method: 'POST',
      headers: { 'x-csrftoken': owner.csrf(own.text) },
    });
    expect(JSON.parse(r.text)).toEqual({ result: 'following', status: 'ok' });
    expect(sb.world.followState(p.id(p.asker), p.id(p.owner))).toBe('following');
  });

  it('refuses the owner actions without the page token, and for no request or follower (404)', async () => {
    // The request named here does exist, so the 403 can come from the bad token alone.
    const forged = await owner.request(`/ig/web/friendships/${p.id(p.asker)}/ignore/`, {
      form: { csrfmiddlewaretoken: 'f00' },
    });
    expect(forged.status).toBe(403);
    const csrf = owner.csrf((await owner.request(`/ig/${p.owner}/`)).text);
    // Now the token is good, but the fan is a follower with no request pending, so there is
    // nothing to decline.
    const none = await owner.request(`/ig/web/friendships/${p.id(p.fan)}/ignore/`, {
      form: { csrfmiddlewaretoken: csrf },
    });
    expect(none.status).toBe(404);
    // Neither refusal may have touched the two relations: the asker still waits and the fan still
    // follows.
    expect(sb.world.followState(p.id(p.asker), p.id(p.owner))).toBe('requested');
    expect(sb.world.followState(p.id(p.fan), p.id(p.owner))).toBe('following');
  });

  it('renames the signed-in user from the edit page; a taken or bad name is refused and changes nothing', async () => {
    const edit = await owner.request('/ig/accounts/edit/');
    expect(edit.text).toContain(`data-testid="edit-username"`);
    const csrf = owner.csrf(edit.text);
    const id = p.id(p.owner);
    // Each refusal must show its own message, as the user learns from it whether the name is taken
    // or badly formed.
    for (const [username, message] of [
      [p.fan, "This username isn't available. Please try another."],
      ['no spaces', 'Usernames can only use letters, numbers, underscores and periods.'],
    ]) {
      const r = await owner.request('/ig/accounts/edit/', {
        form: { csrfmiddlewaretoken: csrf, username: username!, biography: 'new bio' },
        headers: { origin },
      });
      expect(r.status).toBe(400);
      expect(r.text).toContain(message!);
      // The biography was sent with the refused name. It must stay empty, so the form is saved as
      // a whole or not at all.
      expect(sb.world.accountById(id)).toMatchObject({ username: p.owner, biography: '' });
    }
    const renamed = `Edited${n}`;
    // Spaces around the name are cut and capitals lowered: with n at 12, " Edited12 " is stored as
    // "edited12". A space inside a name, as in the case above, is refused instead.
    const ok = await owner.request('/ig/accounts/edit/', {
      form: { csrfmiddlewaretoken: csrf, username: ` ${renamed} `, biography: 'new bio' },
      headers: { origin },
    });
    expect(owner.hops).toEqual(['/ig/accounts/edit/?saved=1']);
    expect(ok.text).toContain(`href="/ig/${renamed.toLowerCase()}/"`);
    expect(sb.world.accountById(id)).toMatchObject({ username: renamed.toLowerCase(), biography: 'new bio' });
    // The old name no longer finds an account, so this was a rename and not a copy.
    expect(sb.world.account(p.owner)).toBeUndefined();
  });
});
