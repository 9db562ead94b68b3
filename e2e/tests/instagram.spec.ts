import { expect, test, type Page } from '@playwright/test';
import { checkFollow, checkLike, checkPost, loginCheck } from '../../sandbox/test/checks.ts';
import { control, newAccount, sandboxUrl, signInByCookie } from '../src/sandbox.ts';

/** What the app's web view reads: the page's innerHTML as the browser serialises it. */
const pageText = (page: Page) => page.evaluate(() => document.documentElement.innerHTML);

test('signs in on the stand-in: a wrong password is refused, then onetap, then the feed', async ({ page }) => {
  const me = await newAccount('signin');
  await page.goto(`${sandboxUrl()}/ig/`);
  await expect(page.locator('.coreSpriteLoggedOutWordmark')).toBeVisible();
  expect(loginCheck(await pageText(page))).toEqual({ status: 'NOT_LOGGED' });

  await page.getByLabel('Phone number, username, or email').fill(me.username);
  await page.getByLabel('Password').fill('wrong');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toContainText('password was incorrect');

  // Only the password is typed again: the form has to keep the username after the refusal, or this
  // second submit would go out without one.
  await page.getByLabel('Password').fill(me.password);
  await page.getByTestId('login-submit').click();
  // The next parameter is /ig/ in encoded form. Waiting for this address also makes sure the
  // sign-in has finished before the page text is read.
  await expect(page).toHaveURL(/\/ig\/accounts\/onetap\/\?next=%2Fig%2F$/);
  expect(loginCheck(await pageText(page))).toMatchObject({
    status: 'LOGGED',
    username: me.username,
    tempUser: { i_id: me.id },
  });

  await page.getByTestId('onetap-not-now').click();
  await expect(page).toHaveURL(`${sandboxUrl()}/ig/`);
  await expect(page.locator('html')).toHaveClass(/logged-in/);
  expect(loginCheck(await pageText(page))).toMatchObject({ status: 'LOGGED', username: me.username });
});

test('signs in inside a same-origin frame, and the frame\u2019s page text reads as signed in', async ({ page }) => {
  const me = await newAccount('frame');
  // This page only lends its origin, as its body is replaced below. With a host page of another
  // origin, contentDocument would be null and the frame's text could not be read.
  await page.goto(`${sandboxUrl()}/sandbox/remote-config`);
  await page.evaluate(() => {
    document.body.innerHTML = '<iframe id="ig" src="/ig/" style="width:400px;height:800px"></iframe>';
  });
  const frame = page.frameLocator('#ig');
  await frame.getByLabel('Phone number, username, or email').fill(me.username);
  await frame.getByLabel('Password').fill(me.password);
  await frame.getByTestId('login-submit').click();
  // The evaluate below reads the frame once, so the frame must have reached the page after sign-in
  // by now.
  await expect(frame.getByTestId('onetap-not-now')).toBeVisible();
  const inner = await page.evaluate(() => {
    const f = document.getElementById('ig') as HTMLIFrameElement;
    return { url: f.contentWindow!.location.pathname, text: f.contentDocument!.documentElement.innerHTML };
  });
  // The pathname leaves out the query, so the next parameter is not compared here.
  expect(inner.url).toBe('/ig/accounts/onetap/');
  expect(loginCheck(inner.text)).toMatchObject({ status: 'LOGGED', username: me.username });
  // The cookie set from the frame is the browser's: a later top-level page is signed in too.
  await page.goto(`${sandboxUrl()}/ig/`);
  await expect(page.locator('html')).toHaveClass(/logged-in/);
});

test('a follow and a like on the stand-in change what its pages say', async ({ page, context }) => {
  const me = await newAccount('fan');
  const star = await newAccount('star');
  const post = await control<{ shortcode: string; url: string }>('/posts', { owner: star.username, caption: 'Sunset' });
  await signInByCookie(context, me.username);

  await page.goto(`${sandboxUrl()}/ig/${star.username}/`);
  // The verdict before the click is the baseline: without it, a check that answered FOLLOW_SUCCESS
  // for any profile would pass.
  expect(checkFollow(await pageText(page))).toBe('NOT_FOLLOW');
  await expect(page.getByTestId('follower-count')).toHaveText('0 followers');
  await page.getByTestId('follow').click();
  await expect(page.getByTestId('unfollow')).toHaveText('Following');
  // The star account is new, so one follow takes the count from 0 to exactly 1. The page keeps the
  // plural for 1, and the text is matched whole.
  await expect(page.getByTestId('follower-count')).toHaveText('1 followers');
  expect(checkFollow(await pageText(page))).toBe('FOLLOW_SUCCESS');

  await page.goto(`${sandboxUrl()}${post.url}`);
  expect(checkLike(await pageText(page))).toBe('NOT_LIKE');
  // The title comes back with curly quotes around the caption: Sunset is read as “Sunset”.
  expect(checkPost(await pageText(page))).toEqual({ status: 'EXIST', title: '“Sunset”' });
  await page.getByTestId('like').click();
  await expect(page.getByTestId('unlike')).toBeVisible();
  await expect(page.getByTestId('like-count')).toHaveText('1 likes');
  expect(checkLike(await pageText(page))).toBe('LIKE_SUCCESS');

  // Taking the like back shows that the verdict follows the present state, not that a like was
  // once made.
  await page.getByTestId('unlike').click();
  await expect(page.getByTestId('like')).toBeVisible();
  expect(checkLike(await pageText(page))).toBe('NOT_LIKE');
});

test('a follow of a private account shows Requested and counts as a follow', async ({ page, context }) => {
  const me = await newAccount('asker');
  const shy = await newAccount('shy', { isPrivate: true });
  await signInByCookie(context, me.username);
  await page.goto(`${sandboxUrl()}/ig/${shy.username}/`);
  await expect(page.getByText('This Account is Private')).toBeVisible();
  await page.getByTestId('follow').click();
  // A private account gives the withdraw button where a public one gives unfollow, yet checkFollow
  // has the same verdict for both.
  await expect(page.getByTestId('withdraw')).toHaveText('Requested');
  expect(checkFollow(await pageText(page))).toBe('FOLLOW_SUCCESS');
});

test('the Share button shows the links people paste', async ({ page, context }) => {
  const me = await newAccount('sharer');
  const reel = await control<{ shortcode: string; url: string }>('/posts', {
    owner: me.username,
    kind: 'reel',
    caption: 'Spin',
  });
  await signInByCookie(context, me.username);
  await page.goto(`${sandboxUrl()}/ig/${me.username}/`);
  await expect(page.getByTestId('share-link')).toBeHidden();
  await page.getByTestId('share').click();
  // Dots in the username are escaped, since a bare dot in a pattern matches any character. The
  // igshid value is matched only by its form: one or more lower-case letters or digits up to the
  // end.
  await expect(page.getByTestId('share-link')).toHaveValue(
    new RegExp(`^https://www\\.instagram\\.com/${me.username.replace(/\./g, '\\.')}\\?igshid=[0-9a-z]+$`),
  );
  await page.goto(`${sandboxUrl()}${reel.url}`);
  await page.getByTestId('share').click();
  await expect(page.getByTestId('share-link')).toHaveValue(
    new RegExp(`^https://www\\.instagram\\.com/reel/${reel.shortcode}/\\?igshid=`),
  );
});

test('the browser\u2019s own page text gives the same verdicts for pages that are not there', async ({
  page,
  context,
}) => {
  const me = await newAccount('lost');
  const shy = await newAccount('hidden', { isPrivate: true });
  const post = await control<{ url: string }>('/posts', { owner: shy.username, caption: 'Only friends' });
  await signInByCookie(context, me.username);
  // Three ways of not being there: a post of a private account that this user doesn't follow, a
  // shortcode made up for the test, and a username with an x added. The path is passed as the
  // message so that a failure names its case.
  for (const path of [post.url, '/ig/p/NoSuchCode1/', `/ig/${me.username}x/`]) {
    const res = await page.goto(`${sandboxUrl()}${path}`);
    // goto doesn't throw on a 404, it returns the response. A null response would give undefined
    // here and fail as well.
    expect(res?.status()).toBe(404);
    await expect(page.locator('.error-container')).toBeVisible();
    const text = await pageText(page);
    expect(checkLike(text), path).toBe('LIKE_NOT_PUBLIC');
    expect(checkPost(text).status, path).toBe('NOT_EXIST');
  }
});

test('user info answers a script call that names the mobile agent', async ({ page }) => {
  const me = await newAccount('lookup');
  // The script below fetches a relative address, so the page must first be on the sandbox's
  // origin.
  await page.goto(`${sandboxUrl()}/sandbox/remote-config`);
  const agent =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 12_3_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 105.0.0.11.118 (iPhone11,8; iOS 12_3_1; en_US; en-US; scale=2.00; 828x1792; 165586599)';
  // The function runs inside the page and can't see the test's variables, so the id and agent are
  // handed over as an argument. The same address is asked twice, and only the header differs: 400
  // without it, 200 with it.
  const statuses = await page.evaluate(
    async ({ id, agent }) => {
      const url = `/ig-api/api/v1/users/${id}/info/`;
      const plain = await fetch(url);
      const alt = await fetch(url, { headers: { 'x-ig-user-agent': agent } });
      return { plain: plain.status, alt: alt.status, body: await alt.json() };
    },
    { id: me.id, agent },
  );
  expect(statuses.plain).toBe(400);
  expect(statuses.alt).toBe(200);
  // The answer holds pk as a number while the account's id is converted from its own form, hence
  // Number.
  expect(statuses.body).toMatchObject({ status: 'ok', user: { pk: Number(me.id), username: me.username } });
});
