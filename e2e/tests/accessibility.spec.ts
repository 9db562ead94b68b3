/*
 * Walks the app as a newcomer and as a returning user, and checks each stop once a known element
 * shows that it is there. Apart from the terms checkbox test, the tests first cut the page off
 * from other hosts and from pushes, then make an account of their own, so none depends on what
 * another leaves behind. Routes, stored flags and the session cookie are set before the first
 * load, so that the app already meets them when it starts. The first-start and terms tests skip
 * seenUser, because they need the splash screen of someone who is not signed in.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { expectAccessible as scan } from '../src/axe.ts';
import { control, giveCredit, newAccount, sandboxUrl, signInByCookie, backendScript } from '../src/sandbox.ts';

// For every person who uses the app in a browser: each screen, dialog and the drawer scanned by axe-core
// (no serious or critical finding, contrast included), page addresses with browser back, forward and
// reload, the terms checkbox as a screen reader finds it, Instagram not opening, and home's first visit
// with one overlay at a time. Runs in English and in Turkish.

const api = (script: string, form: Record<string, string>) => backendScript(script, form);

/** The scan of the app's own page; the stand-ins' frames (Instagram, ads, the video) are not the app. */
const expectAccessible = (page: Page, where: string) => scan(page, where, { exclude: 'iframe', settleMs: 500 });

/** What covers home: dialogs (the drawer and the feature tour are dialogs too), each counted once. */
const overlays = (page: Page) =>
  page.evaluate(() => {
    // An element at opacity 0 or with hidden visibility does not count, so an overlay that has
    // faded out completely but is still in the document adds nothing.
    const shown = (el: Element) =>
      (el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // A selector list returns an element once even if it matches both parts, so a tour overlay
    // that is itself a dialog adds 1, not 2.
    return Array.from(document.querySelectorAll('[role=dialog], [data-testid="feature-tour-overlay"]')).filter(shown)
      .length;
  });

/**
 * Has to run before the page first loads the app: a route catches only the requests made after it
 * is registered.
 */
const keepLocal = async (page: Page) => {
  // Nothing may leave the machine: the video player gets a local stand-in; pushes of other journeys stay away.
  await page.route(
    (url) => !url.href.startsWith(sandboxUrl()),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html lang="en"><title>video</title><body>video</body></html>',
      }),
  );
  // The push stream is on the sandbox's own address, which the rule above lets through, so it
  // needs a rule of its own.
  await page.route('**/sandbox/push/events**', (route) => route.abort());
};

/**
 * Makes a signed-in user for whom nothing covers home: the daily reward is collected and the tours
 * and the video count as seen. The page ends up on the hand-over page or still blank, so the
 * caller must open the app itself.
 */
async function seenUser(page: Page, context: BrowserContext, prefix: string, credit = 1500) {
  const me = await newAccount(prefix);
  // Comes before the backend call below: crediting registers the account and records the secret it
  // gets, and backendScript looks that secret up by i_id.
  await giveCredit(me.username, credit, page);
  // giveCredit answers only the balance, so one more credit is given just to learn the i_id. With
  // the default the account receives 1500 + 1 in all.
  const { i_id } = await control<{ i_id: string }>('/credit', { username: me.username, amount: 1 });
  await api('update_daily_credit.php', { i_id });
  await signInByCookie(context, me.username);
  // An init script runs again in every document the page loads, before the app's own scripts, so
  // the flags also hold after a reload or a later goto.
  await page.addInitScript(() => {
    for (const key of ['isMainShowLikeCase', 'isShowFollowCase', 'isShowLikeCase', 'isShowIntroductionVideoView'])
      localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
  });
  return me;
}

// Lets the tests of this file run in separate workers at the same time. That works because account
// names carry the process id and a counter, and no test waits for another's result.
test.describe.configure({ mode: 'parallel' });

// The seen flags stay unset here, as the tour and the daily reward are what is being watched, and
// no session cookie is set, so that the sign-in form appears.
test('the first start: every screen and dialog on the way passes the scan, and home shows one overlay at a time', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await keepLocal(page);
  const me = await newAccount('a11yfirst');
  // Registers the account and puts its secret into this browser beforehand, so that signing in
  // through the form leads straight to home.
  await giveCredit(me.username, 300, page);

  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'splash');
  await page.getByTestId('splash-login').click();
  await expect(page.getByRole('dialog', { name: appText('warning') })).toBeVisible();
  // Focus moves into the dialog, and back to the button when it closes.
  await expect(page.getByRole('dialog', { name: appText('warning') })).toBeFocused();
  await expectAccessible(page, 'terms warning');
  await page.getByRole('button', { name: appText('close'), exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The box is still unticked here, which is why the first press brought the warning. The same
  // button opens the sign-in dialog once the box is ticked.
  await expect(page.getByTestId('splash-login')).toBeFocused();

  await page.getByRole('checkbox', { name: appText('acceptTermInfo') }).check();
  await page.getByTestId('splash-login').click();
  await expect(page.getByRole('dialog', { name: appText('nowLogin') })).toBeVisible();
  await expectAccessible(page, 'sign-in dialog');
  await page.getByTestId('splash-login-dialog-button').click();
  // A frame locator must match exactly one frame once it is used. The visibility filter keeps
  // hidden iframes from making the match ambiguous.
  const instagram = page.frameLocator('iframe >> visible=true');
  await expect(instagram.locator('input[name=username]')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(`${sandboxUrl()}/webViewLogin`);
  await expectAccessible(page, 'login page');
  await instagram.locator('input[name=username]').fill(me.username);
  await instagram.locator('input[name=password]').fill(me.password);
  await instagram.locator('button[type=submit]').click();

  // The first visit: the tour, then the daily reward; never both.
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(`${sandboxUrl()}/homeView`);
  // Collects the number of overlays at many moments and judges them together at the end, since two
  // overlays might overlap only briefly and a single look could miss it.
  const counts: number[] = [];
  await expect(page.getByTestId('feature-tour-overlay')).toBeVisible({ timeout: 10_000 });
  // Eight looks with 150 ms between them cover a bit more than a second, enough to catch a second
  // overlay that arrives late over the tour.
  for (let i = 0; i < 8; i++) {
    counts.push(await overlays(page));
    await page.waitForTimeout(150);
  }
  await expectAccessible(page, 'home, feature tour');
  // The tour takes two clicks to go away; the look between them covers its middle step.
  await page.getByTestId('feature-tour-overlay').click();
  counts.push(await overlays(page));
  await page.getByTestId('feature-tour-overlay').click();
  await expect(page.getByTestId('feature-tour-overlay')).toHaveCount(0);
  const daily = page.getByRole('dialog', { name: appText('dailyTitle') });
  // Keeps looking during the gap between tour and reward, for about a second at most, and stops as
  // soon as the reward shows. The wait that follows allows it more time.
  for (let i = 0; i < 10 && !(await daily.isVisible()); i++) {
    counts.push(await overlays(page));
    await page.waitForTimeout(100);
  }
  await expect(daily).toBeVisible();
  counts.push(await overlays(page));
  // The highest count must be exactly 1. Counts of 1 1 0 1 pass, as the gap between the two
  // overlays may be empty; 1 2 1 fails because both were up at once.
  expect(Math.max(...counts), `overlays on home over time: ${counts.join(' ')}`).toBe(1);
  await expectAccessible(page, 'daily reward dialog');
});

test('every screen, dialog and the drawer of a signed-in user passes the scan', async ({ page, context }) => {
  test.setTimeout(150_000);
  await keepLocal(page);
  await page.route(
    (url) => url.pathname === '/sandbox/remote-config',
    async (route) => {
      // Passes on the sandbox's real configuration with one flag forced on, so the drawer has its
      // otherApp entry, which is looked for below and opened near the end.
      const served = await route.fetch();
      await route.fulfill({ response: served, json: { ...(await served.json()), otherAppActive: true } });
    },
  );
  // The account is also used further down as the profile that the follower campaign searches for.
  const me = await seenUser(page, context, 'a11yall');
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'home');
  // The menu button has its own name; the drawer is a dialog and takes the focus.
  await page.getByRole('button', { name: appText('menu'), exact: true }).click();
  await expect(page.getByRole('dialog', { name: appText('menu') })).toBeFocused();
  await expectAccessible(page, 'drawer');
  for (const key of ['whyWe', 'faqText', 'share', 'report', 'otherApp']) {
    await expect(
      page.getByRole('dialog', { name: appText('menu') }).getByRole('button', { name: appText(key) }),
    ).toBeVisible();
  }
  // Clicks 4 px inside the scrim's right edge at half its height. For a scrim of 400 by 800 at the
  // origin that is the point 396, 400, away from the middle, where a drawer lying over the scrim
  // could take the click.
  const scrim = (await page.getByTestId('home-drawer-scrim').boundingBox())!;
  await page.mouse.click(scrim.x + scrim.width - 4, scrim.y + scrim.height / 2);

  await page.getByTestId('home-free-credit').click();
  await expect(page.getByRole('dialog', { name: appText('freeCredit') })).toBeVisible();
  await expectAccessible(page, 'free-credit dialog');
  await page.getByTestId('home-earn-follow').click();
  await expect(page.getByTestId('earn-follow')).toBeVisible();
  await expect(page).toHaveURL(`${sandboxUrl()}/earnFollowPageJust`);
  // An empty target means that no campaign is showing yet, and the scan would then judge an
  // unfinished card.
  await expect(page.getByTestId('earn-target')).not.toHaveText('');
  await expectAccessible(page, 'earn by following');
  // The waiting cover, with the window opening refused: the message at once.
  await page.evaluate(() => {
    // A null result is what a browser gives when it blocks a new window. The replacement lasts as
    // long as this document does; the goto at the end of the test loads a new one.
    window.open = () => null;
  });
  await page.getByTestId('earn-button').click();
  await expect(page.getByText(appText('followThenComeBack'))).toBeVisible();
  await expect(page).toHaveURL(`${sandboxUrl()}/earnFollowPage`);
  // The short limit is part of the check: a message that came only after a longer wait would fail
  // here.
  await expect(page.getByRole('alert')).toHaveText(appText('instagramNotOpened'), { timeout: 3_000 });
  await expectAccessible(page, 'simple follow page, not opened');
  await page.getByRole('button', { name: appText('cancel') }).click();
  await expect(page.getByTestId('earn-follow')).toBeVisible();
  await page.getByTestId('earn-back').click();

  await page.getByTestId('home-free-credit').click();
  await page.getByTestId('home-earn-like').click();
  await expect(page.getByTestId('earn-like')).toBeVisible();
  await expect(page.getByTestId('earn-target')).not.toHaveText('');
  // The post's page names its owner (unless the post is gone or private): the card shows it with the picture.
  if (
    await page
      .getByTestId('earn-owner')
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      )
  ) {
    await expect(page.getByTestId('earn-owner')).toContainText(appText('postBy', '').trim());
    await expect(page.getByRole('img', { name: appText('postPicture') })).toBeVisible();
  }
  await expectAccessible(page, 'earn by liking');
  await page.getByTestId('earn-back').click();

  await page.getByTestId('home-create-follower').click();
  await expect(page.getByTestId('follower-campaign')).toBeVisible();
  await expectAccessible(page, 'follower campaign');
  await page.getByTestId('follower-input').fill(me.username);
  await page.getByTestId('follower-search').click();
  await expect(page.getByTestId('follower-username')).toHaveText(me.username, { timeout: 30_000 });
  const slider = page.getByRole('slider');
  await expect(slider).toHaveAccessibleName(appText('newWantFollowerCount'));
  // The number itself depends on the balance, so the check is only that assistive technology gets
  // one.
  await expect(slider).toHaveAttribute('aria-valuenow', /\d+/);
  await expectAccessible(page, 'follower campaign, count');
  await page.getByTestId('follower-back').click();

  await page.getByTestId('home-create-like').click();
  await expect(page.getByTestId('like-campaign')).toBeVisible();
  await expectAccessible(page, 'like campaign');
  await page.getByTestId('like-back').click();

  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner')).toBeVisible();
  const ad = page.locator('[data-testid="sandbox-ad"]');
  // Both outcomes of the wait become a plain true or false, so a visit without an ad goes on after
  // 4 s instead of failing.
  if (
    await ad.waitFor({ state: 'visible', timeout: 4_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.frameLocator('[data-testid="sandbox-ad"]').getByTestId('ad-close').click();
  }
  await expect(page.getByRole('button', { name: appText('turn') })).toBeVisible();
  await expectAccessible(page, 'prize wheel');
  await page.getByTestId('spinner-back').click();

  // The drawer's entry and the screen it opens go by different test ids, so they are listed in
  // pairs: drawer-faqText opens faq, which is left through faq-back.
  for (const [entry, screen] of [
    ['faqText', 'faq'],
    ['whyWe', 'why-we'],
    ['otherApp', 'other-app'],
  ] as const) {
    await page.getByTestId('home-menu').click();
    await page.getByTestId(`drawer-${entry}`).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expectAccessible(page, screen);
    await page.getByTestId(`${screen}-back`).click();
    await expect(page.getByTestId('home')).toBeVisible();
  }

  await page.goto(`${sandboxUrl()}/no/such/page`);
  await expect(page.getByText('No route defined for /no/such/page')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'no-route page');
});

test('the rate card and the delete dialog pass the scan', async ({ page, context }) => {
  test.setTimeout(90_000);
  await keepLocal(page);
  const me = await seenUser(page, context, 'a11yrate');
  // seenUser returns the sandbox account without its i_id, so another credit of 1 fetches it.
  const { i_id } = await control<{ i_id: string }>('/credit', { username: me.username, amount: 1 });
  // Twenty followers at 75 credits each cost 1500, which the 1500 + 1 + 1 credited so far covers.
  // A larger postView needs a larger credit in seenUser. If the campaign were not saved, the row
  // looked for below would be missing.
  await api('save_campaign_v2.php', {
    campaignId: `a11y-${Date.now()}-${Math.floor(Math.random() * 1e6)}`,
    i_id,
    postId: me.username,
    postView: '20',
    ctype: '1',
    searchedUserID: i_id,
  });
  // Set before the goto, so the flag is already in storage when home decides whether to show the
  // card.
  await page.addInitScript(() => localStorage.setItem('ClientSharedEnum.isShowRate', 'true'));
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByRole('dialog', { name: appText('rateTitle') })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('radio', { name: appText('starLabel', '5') })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'rate card');
  // The card has to go first, since the press below uses raw mouse coordinates and would land on
  // whatever lies on top.
  await page.getByTestId('home-rate-close').click();
  const row = page.locator('[data-testid^="campaign-"]').first();
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  // Mouse down acts wherever the pointer is, so it is moved to the row's centre first. Holding it
  // for 700 ms makes this a long press, which opens the delete dialog; the deletion is never
  // confirmed.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('dialog', { name: appText('warning') })).toBeVisible();
  await expectAccessible(page, 'delete dialog');
});

test('browser back and forward move through the pages; a reload keeps the page; an unknown address shows the no-route page', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await keepLocal(page);
  await seenUser(page, context, 'a11yhist');
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(`${sandboxUrl()}/homeView`);

  await page.getByTestId('home-free-credit').click();
  await page.getByTestId('home-earn-follow').click();
  await expect(page.getByTestId('earn-follow')).toBeVisible();
  await expect(page).toHaveURL(`${sandboxUrl()}/earnFollowPageJust`);
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  // A count of 0 means that the earn page has left the document and is not merely hidden behind
  // home.
  await expect(page.getByTestId('earn-follow')).toHaveCount(0);
  await expect(page).toHaveURL(`${sandboxUrl()}/homeView`);

  await page.getByTestId('home-menu').click();
  await page.getByTestId('drawer-faqText').click();
  await expect(page.getByTestId('faq')).toBeVisible();
  await expect(page).toHaveURL(`${sandboxUrl()}/faqView`);
  await page.goBack();
  await expect(page.getByTestId('faq')).toHaveCount(0);
  await expect(page).toHaveURL(`${sandboxUrl()}/homeView`);
  await page.goForward();
  await expect(page.getByTestId('faq')).toBeVisible();
  await expect(page).toHaveURL(`${sandboxUrl()}/faqView`);
  // The app's own back and the browser's agree: back from here is home.
  await page.getByTestId('faq-back').click();
  await expect(page.getByTestId('faq')).toHaveCount(0);
  await expect(page).toHaveURL(`${sandboxUrl()}/homeView`);

  // A reload on an inner page goes through the start-up checks and comes back to that page, over home.
  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner')).toBeVisible();
  // The session cookie and the storage survive a reload, so the start-up can sign the user in
  // again without the form.
  await page.reload();
  await expect(page.getByTestId('spinner')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(`${sandboxUrl()}/spinnerView`);
  await page.getByTestId('spinner-back').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page).toHaveURL(`${sandboxUrl()}/homeView`);

  // Where the browser has no share sheet, "Share" copies the text and says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandboxUrl() });
  // Defined on the navigator object itself, it hides the browser's own share function. It is set
  // after the reload above, which would have undone it.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  await page.getByTestId('home-menu').click();
  await page.getByTestId('drawer-share').click();
  await expect(page.getByTestId('home').getByTestId('message-bar')).toContainText(appText('shareCopied'));
  // Reading the clipboard back needs the permission granted above. The copied text may hold more
  // than the share text, so containing it is enough.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(appText('shareText'));

  await page.goto(`${sandboxUrl()}/splash`);
  await expect(page.getByText('No route defined for /splash')).toBeVisible({ timeout: 30_000 });
  // Addresses are matched by case: /faqView opened the page earlier, while /faqview has no route.
  await page.goto(`${sandboxUrl()}/faqview`);
  await expect(page.getByText('No route defined for /faqview')).toBeVisible({ timeout: 30_000 });
});

test('the terms checkbox: its label ticks it, a screen reader finds it by role, name and state, the terms link is its own', async ({
  page,
  context,
}) => {
  await page.goto(`${sandboxUrl()}/`);
  const box = page.getByRole('checkbox', { name: appText('acceptTermInfo') });
  await expect(box).toBeVisible({ timeout: 30_000 });
  await expect(box).not.toBeChecked();
  // The three clicks, two on the label and one on the box, take it from off to on, off and on
  // again, so it stays ticked for the link checks below.
  await page.getByText(appText('acceptTermInfo'), { exact: true }).click();
  await expect(box).toBeChecked();
  await page.getByText(appText('acceptTermInfo'), { exact: true }).click();
  await expect(box).not.toBeChecked();
  await box.click();
  await expect(box).toBeChecked();
  // The link opens the terms page and leaves the box as it is.
  const opened = context.waitForEvent('page');
  // The wait for the new page starts before the click and is awaited after it. Started later, it
  // could miss the page; awaited first, it would block the click that opens it.
  await page.getByRole('link', { name: appText('termsLink') }).click();
  await (await opened).close();
  await expect(box).toBeChecked();
  // Enter on the focused link opens it as well.
  const link = page.getByRole('link', { name: appText('termsLink') });
  await link.focus();
  const byKey = context.waitForEvent('page');
  await page.keyboard.press('Enter');
  await (await byKey).close();
  await expect(box).toBeChecked();
  // The sign-in dialog, and not the terms warning, proves that the app itself took the box as
  // ticked.
  await page.getByTestId('splash-login').click();
  await expect(page.getByRole('dialog', { name: appText('nowLogin') })).toBeVisible();
});
