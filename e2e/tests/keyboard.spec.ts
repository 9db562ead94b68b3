import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appLanguage, appText } from '../src/appTexts.ts';
import { dropOthers, ownCampaigns, skipTo } from '../src/ownCampaigns.ts';
import { giveCredit, newAccount, sandboxUrl, signInByCookie } from '../src/sandbox.ts';
import { setVisibility } from '../src/pageState.ts';

// A keyboard only: a new user signs in, ticks the terms with Space, earns a follow, creates a campaign
// at a count set with the arrow keys, and opens and closes every dialog and the drawer with Escape. At
// every key the focus is checked, and it never enters a frame kept out of sight. Both languages.

// The one journey that keeps a retry on CI: its focus checks race the app's redraws under a loaded
// machine (two such races were found and mended); the rest of the suite runs without retries.
test.describe.configure({ retries: process.env.CI ? 1 : 0 });

/** Where the focus is; `hiddenFrame` when it is inside a frame that is not shown (or marked hidden). */
const focusNow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const frame = el?.tagName === 'IFRAME' ? el : null;
    const box = frame?.getBoundingClientRect();
    // A frame another layer covers is out of sight whether or not it is marked so.
    const covered =
      box !== undefined && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) !== frame;
    return {
      tag: el?.tagName ?? '',
      testId: el?.getAttribute('data-testid') ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 60) ?? '',
      hiddenFrame:
        frame !== null &&
        (covered ||
          frame.closest('[inert], [aria-hidden="true"]') !== null ||
          !frame.checkVisibility({ opacityProperty: true, visibilityProperty: true })),
    };
  });

/** One key, then the focus may not be in a hidden frame. */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  const at = await focusNow(page);
  expect(at.hiddenFrame, `after ${key}: the focus went into a hidden frame (${JSON.stringify(at)})`).toBe(false);
  return at;
}

/** Tab (or Shift+Tab) until the target has the focus, at most `limit` presses; the stops passed are returned. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 12 } = {}) {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    const at = await press(page, back ? 'Shift+Tab' : 'Tab');
    passed.push(at.testId || at.name);
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return passed;
  }
  throw new Error(`${target} never took the focus; stops: ${passed.join(' | ')}`);
}

/** Tab and Shift+Tab walk round inside the dialog: every stop of many presses stays in it. */
async function expectTrapped(page: Page, dialog: Locator, presses = 6) {
  for (const key of [...Array<string>(presses).fill('Tab'), ...Array<string>(presses).fill('Shift+Tab')]) {
    await press(page, key);
    expect(await dialog.evaluate((el) => el.contains(document.activeElement)), `${key} left the dialog`).toBe(true);
  }
}

const keepLocal = async (page: Page) => {
  // The video player is answered locally: nothing leaves the machine.
  await page.route(
    (url) => !url.href.startsWith(sandboxUrl()),
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html lang="en"><title>video</title></html>' }),
  );
  await page.route('**/sandbox/push/events**', (route) => route.abort());
};

test('keyboard only, first start to a created campaign: focus order, Escape closes, the hidden frame never focused', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await keepLocal(page);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const me = await newAccount('keys');
  // Registered by the sandbox: the browser holds his secret, as after the app's own first sign-in.
  await giveCredit(me.username, 1500, page);
  // The follow it earns is of a campaign of its own.
  const mine = await ownCampaigns('follow', 'keys');

  await page.goto(`${sandboxUrl()}/`);
  const login = page.getByTestId('splash-login');
  await expect(login).toBeVisible({ timeout: 30_000 });
  // The page speaks the app's language.
  await expect(page.locator('html')).toHaveAttribute('lang', appLanguage());
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', appText('appDescription'));

  // The first stop is the login button, not the hidden Instagram page beneath the splash.
  expect(await tabTo(page, login, { limit: 1 })).toHaveLength(1);
  await press(page, 'Enter');
  const warning = page.getByRole('dialog', { name: appText('warning') });
  await expect(warning).toBeFocused();
  await expectTrapped(page, warning);
  await press(page, 'Escape');
  await expect(warning).toHaveCount(0);
  await expect(login).toBeFocused();

  // The checkbox and its label are one stop; Space ticks it, Enter too.
  const terms = page.getByRole('checkbox', { name: appText('acceptTermInfo') });
  await press(page, 'Tab');
  await expect(terms).toBeFocused();
  await press(page, 'Space');
  await expect(terms).toBeChecked();
  await press(page, 'Enter');
  await expect(terms).not.toBeChecked();
  await press(page, 'Space');
  await expect(terms).toBeChecked();
  await expect(page.getByRole('link', { name: appText('termsLink') })).toHaveCount(1);
  await press(page, 'Shift+Tab');
  await expect(login).toBeFocused();

  // The sign-in dialog closes on Escape; then its button, from the keyboard, opens the login page.
  await press(page, 'Enter');
  const signIn = page.getByRole('dialog', { name: appText('nowLogin') });
  await expect(signIn).toBeFocused();
  await press(page, 'Escape');
  await expect(signIn).toHaveCount(0);
  await expect(login).toBeFocused();
  await press(page, 'Enter');
  await expect(signIn).toBeFocused();
  await tabTo(page, page.getByTestId('splash-login-dialog-button'), { limit: 3 });
  await press(page, 'Enter');

  // The login page: its title has the focus; Tab goes on into the shown Instagram page.
  await expect(page).toHaveURL(`${sandboxUrl()}/webViewLogin`, { timeout: 30_000 });
  const instagram = page.frameLocator('iframe >> visible=true');
  await expect(instagram.locator('input[name=username]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: appText('login') })).toBeFocused();
  // Its back arrow, named Back, leads to the splash, whose heading takes the focus; then in again.
  const loginBack = page.getByRole('button', { name: appText('back'), exact: true });
  await tabTo(page, loginBack, { back: true, limit: 2 });
  await press(page, 'Enter');
  await expect(page).toHaveURL(`${sandboxUrl()}/`);
  await expect(page.getByRole('heading', { name: 'Orvanta' })).toBeFocused();
  await tabTo(page, login, { limit: 1 });
  await press(page, 'Enter');
  await expect(signIn).toBeFocused();
  await tabTo(page, page.getByTestId('splash-login-dialog-button'), { limit: 3 });
  await press(page, 'Enter');
  await expect(instagram.locator('input[name=username]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: appText('login') })).toBeFocused();
  for (
    let i = 0;
    i < 8 && !(await instagram.locator('input[name=username]').evaluate((el) => el === document.activeElement));
    i++
  )
    await press(page, 'Tab');
  await page.keyboard.type(me.username);
  await press(page, 'Tab');
  await page.keyboard.type(me.password);
  await press(page, 'Enter');

  // Home on a first visit: the tour has the focus, with its Next and Skip; Escape skips the rest.
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  const tour = page.getByTestId('feature-tour-overlay');
  await expect(tour).toBeFocused({ timeout: 10_000 });
  await expect(tour.getByRole('button', { name: appText('tourSkip') })).toBeVisible();
  const next = tour.getByRole('button', { name: appText('tourNext') });
  await tabTo(page, next, { limit: 3 });
  await press(page, 'Enter');
  await expect(tour).toBeVisible();
  await expect(tour).toHaveAttribute('aria-label', appText('showMainCase2'));
  await press(page, 'Escape');
  await expect(tour).toHaveCount(0);

  // The daily reward follows; Escape leaves it for later, and the focus is back on the screen.
  const daily = page.getByRole('dialog', { name: appText('dailyTitle') });
  await expect(daily).toBeFocused({ timeout: 5_000 });
  await expectTrapped(page, daily);
  await press(page, 'Escape');
  await expect(daily).toHaveCount(0);
  const homeTitle = page.getByRole('heading', { name: appText('mainPage') });
  await expect(homeTitle).toBeFocused();

  // The credit chip says the balance and where it leads.
  const chip = page.getByTestId('home-credit-chip');
  await tabTo(page, chip, { limit: 2 });
  await expect(chip).toHaveAccessibleName(appText('creditsAndHistory', 1500));

  // The drawer: Escape closes it and the menu button has the focus again.
  const menu = page.getByRole('button', { name: appText('menu'), exact: true });
  await tabTo(page, menu, { back: true, limit: 3 });
  await press(page, 'Enter');
  const drawer = page.getByRole('dialog', { name: appText('menu') });
  await expect(drawer).toBeFocused();
  // Its entries in order, then round to the first again.
  const entries = ['whyWe', 'faqText', 'creditHistory', 'share', 'report', 'whyWe'].map((key) => appText(key));
  const walked: string[] = [];
  for (let i = 0; i < entries.length; i++) walked.push((await press(page, 'Tab')).name);
  expect(walked).toEqual(entries);
  await expectTrapped(page, drawer);
  await press(page, 'Escape');
  await expect(drawer).toHaveCount(0);
  await expect(menu).toBeFocused();

  // The free-credit chooser: held, closed by Escape, then the follow choice opens the earn screen.
  const freeCredit = page.getByTestId('home-free-credit');
  await tabTo(page, freeCredit, { limit: 4 });
  await press(page, 'Enter');
  const chooser = page.getByRole('dialog', { name: appText('freeCredit') });
  await expect(chooser).toBeFocused();
  await expectTrapped(page, chooser);
  await press(page, 'Escape');
  await expect(chooser).toHaveCount(0);
  await expect(freeCredit).toBeFocused();
  await press(page, 'Enter');
  await tabTo(page, page.getByTestId('home-earn-follow'), { limit: 3 });
  await press(page, 'Enter');

  // Earning a follow: the screen's title takes the focus; the earn button is reached by Tab.
  await expect(page.getByTestId('earn-follow')).toBeVisible();
  await expect(page.getByTestId('earn-target')).not.toHaveText('');
  await expect(page.getByRole('heading', { name: appText('followAndEarn') })).toBeFocused();
  // Other journeys' campaigns are skipped with the keyboard too, until the journey's own shows.
  const skipLink = page.getByTestId('earn-skip');
  const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);
  const own = await skipTo(page, mine, async () => {
    if (!(await focused(skipLink))) await tabTo(page, skipLink);
    await press(page, 'Enter');
  });
  await dropOthers(mine, own);
  const name = own.target;
  const opened = context.waitForEvent('page');
  // The skip button comes after the earn button.
  await tabTo(page, page.getByTestId('earn-button'), { back: await focused(skipLink) });
  await press(page, 'Enter');
  const tab = await opened;
  await setVisibility(page, 'hidden');
  await tab.waitForLoadState();
  // The waiting page hides Instagram's page under its cover: none of its buttons is a stop.
  await expect(page.getByText(appText('followThenComeBack'))).toBeVisible();
  const stops = await tabTo(page, page.getByTestId('simple-earn-cancel'), { limit: 6 });
  expect(stops.filter((s) => /follow|log out/i.test(s) && s !== 'simple-earn-cancel')).toEqual([]);
  await tab.getByTestId('follow').click();
  await expect(tab.getByTestId('unfollow').or(tab.getByTestId('withdraw'))).toBeVisible();
  await tab.close();
  await page.bringToFront();
  await setVisibility(page, 'visible');
  await expect(page.getByTestId('earn-target')).not.toHaveText(name, { timeout: 15_000 });
  await expect(page.getByTestId('earn-follow').getByTestId('credit-chip')).toHaveText('1540 ', { timeout: 15_000 });
  await tabTo(page, page.getByTestId('earn-back'), { back: true });
  await expect(page.getByTestId('earn-back')).toHaveAccessibleName(appText('back'));
  await press(page, 'Enter');
  await expect(page.getByTestId('earn-follow')).toHaveCount(0);
  await expect(homeTitle).toBeFocused();

  // A follower campaign: its tour skipped with Escape, the profile searched with Enter, the count set
  // with the arrows (each step announced), the confirmation closed by Escape, then created.
  await tabTo(page, page.getByTestId('home-create-follower'));
  await press(page, 'Enter');
  await expect(page.getByTestId('follower-campaign')).toBeVisible();
  const campaignTour = page.getByTestId('feature-tour-overlay');
  await expect(campaignTour).toBeFocused({ timeout: 10_000 });
  await press(page, 'Escape');
  await expect(campaignTour).toHaveCount(0);
  await tabTo(page, page.getByTestId('follower-input'));
  await page.keyboard.type(me.username);
  await press(page, 'Enter');
  await expect(page.getByTestId('follower-username')).toHaveText(me.username, { timeout: 30_000 });
  const slider = page.getByRole('slider', { name: appText('newWantFollowerCount') });
  await tabTo(page, slider);
  // 1540 credits at 75 each: 20 at most, 10 to start with.
  await expect(slider).toHaveAttribute('aria-valuenow', '10');
  for (const [key, count] of [
    ['ArrowRight', 11],
    ['ArrowLeft', 10],
    ['End', 20],
    ['Home', 0],
    ['PageUp', 2],
    ['PageDown', 0],
  ] as const) {
    await press(page, key);
    await expect(slider).toHaveAttribute('aria-valuenow', String(count));
    await expect(slider).toHaveAttribute('aria-valuetext', String(count));
  }
  for (let i = 0; i < 20; i++) await press(page, 'ArrowUp');
  await expect(slider).toHaveAttribute('aria-valuenow', '20');
  await expect(page.getByTestId('follower-total')).toContainText('1500 /');
  const create = page.getByTestId('follower-create');
  await tabTo(page, create);
  await press(page, 'Enter');
  const confirm = page.getByRole('dialog', { name: appText('creatingCampaign') });
  await expect(confirm).toBeFocused();
  await expectTrapped(page, confirm);
  await press(page, 'Escape');
  await expect(confirm).toHaveCount(0);
  await expect(create).toBeFocused();
  await press(page, 'Enter');
  await expect(confirm).toBeFocused();
  await tabTo(page, page.getByTestId('follower-confirm-create'), { limit: 3 });
  await press(page, 'Enter');

  // Back home: the rate card that a new campaign brings is a dialog too, closed by Escape.
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  const rate = page.getByRole('dialog', { name: appText('rateTitle') });
  await expect(rate).toBeFocused({ timeout: 10_000 });
  await expectTrapped(page, rate);
  await press(page, 'Escape');
  await expect(rate).toHaveCount(0);

  // The new campaign's row: the Delete key asks, Escape keeps it.
  const row = page.locator('[data-testid^="campaign-"]').first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  await tabTo(page, row, { limit: 12 });
  await press(page, 'Delete');
  const ask = page.getByRole('dialog', { name: appText('warning') });
  await expect(ask).toBeFocused();
  await expectTrapped(page, ask);
  await press(page, 'Escape');
  await expect(ask).toHaveCount(0);
  await expect(row).toBeFocused();
  // From the start to here the page logged no warning.
  expect(warnings).toEqual([]);
});

test('the next start: the video (offline, it says so), its question closed by Escape, then the daily reward; the ad gives the focus back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await keepLocal(page);
  const me = await newAccount('keysvid');
  await giveCredit(me.username, 300, page);
  await signInByCookie(context, me.username);
  // The tours were seen; the video was not stopped for good, and today's reward is not taken.
  await page.addInitScript(() => {
    for (const key of ['isMainShowLikeCase', 'isShowFollowCase', 'isShowLikeCase'])
      localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
  });
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  // The connection drops before the video opens (a second after home).
  await context.setOffline(true);
  const video = page.getByTestId('introduction-video');
  await expect(video).toBeVisible({ timeout: 10_000 });
  // Never the daily reward while the video is due.
  await expect(page.getByRole('dialog', { name: appText('dailyTitle') })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: appText('introductionText6') })).toBeFocused();
  await expect(page.getByRole('alert')).toHaveText(appText('videoOffline'));
  await expect(page.getByText(`- ${appText('introductionText5')}`)).toBeVisible();

  // The way out asks first; Escape keeps the user on the screen.
  const back = page.getByRole('button', { name: appText('back'), exact: true });
  await tabTo(page, back, { back: true, limit: 3 });
  await press(page, 'Enter');
  const leave = page.getByRole('dialog', { name: appText('warning') });
  await expect(leave).toBeFocused();
  await expectTrapped(page, leave);
  await press(page, 'Escape');
  await expect(leave).toHaveCount(0);
  await expect(video).toBeVisible();
  await expect(back).toBeFocused();
  await context.setOffline(false);
  await press(page, 'Enter');
  await expect(leave).toBeFocused();
  await tabTo(page, page.getByTestId('introduction-yes'), { limit: 3 });
  await press(page, 'Enter');

  // Home again: now the daily reward is offered, and collected from the keyboard through the test video.
  await expect(video).toHaveCount(0);
  const daily = page.getByRole('dialog', { name: appText('dailyTitle') });
  await expect(daily).toBeFocused({ timeout: 10_000 });
  // Give the test network its moment to load the video (it answers after 300 ms).
  await page.waitForTimeout(1_000);
  await tabTo(page, page.getByTestId('home-daily-collect'), { limit: 3 });
  await press(page, 'Enter');
  const adFrame = page.locator('[data-testid="sandbox-ad"]');
  await expect(adFrame).toBeFocused({ timeout: 10_000 });
  const ad = page.frameLocator('[data-testid="sandbox-ad"]');
  await expect(ad.getByTestId('ad-countdown')).toHaveText('Reward granted', { timeout: 30_000 });
  // Inside the ad, its close button is the first stop.
  await page.keyboard.press('Tab');
  await expect(ad.getByTestId('ad-close')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(adFrame).toHaveCount(0);
  await expect(page.getByRole('heading', { name: appText('mainPage') })).toBeFocused();
  await expect(page.getByText(appText('dailyEarnedPoints'))).toBeVisible({ timeout: 15_000 });
});
