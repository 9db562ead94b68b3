import type { Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { control, giveCredit, newAccount, sandboxUrl, secretFor, type TestAccount } from '../src/sandbox.ts';
import { closeAdIfShown } from '../src/pageState.ts';

// The prize wheel and the information screens, driven in the app's web build on the sandbox. Runs in
// English and in Turkish; every text the app shows on the way is checked against the run's language.

// The app's build-time default, which the sandbox's backend also uses.
const API_KEY = 'orvanta-sandbox-key';

/** Calls a backend script the way the app does: with the user's credential the app's page holds, or the sandbox's. */
const backend = async (script: string, form: Record<string, string>, page?: Page) => {
  const held = page ? await page.evaluate(() => localStorage.getItem('ClientSharedEnum.userSecret') ?? '') : '';
  const secret = held || (form.i_id ? secretFor(form.i_id) : '');
  const res = await fetch(`${sandboxUrl()}/api/${script}`, {
    method: 'POST',
    headers: {
      apikey: API_KEY,
      'content-type': 'application/x-www-form-urlencoded',
      ...(secret ? { 'x-orvanta-secret': secret } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { responseCode: string; user?: { credit: number; spinnerCredit: number } };
};

/**
 * A reply without a user throws here, so a failed lookup ends the test instead of passing as a
 * balance.
 */
const creditOf = async (iId: string, page?: Page) => (await backend('get_user.php', { i_id: iId }, page)).user!.credit;

/** A signed-in user whose daily reward is already collected, so no dialog covers the home screen. */
const preparedUser = async (page: Page, prefix: string, credit: number): Promise<TestAccount & { iId: string }> => {
  const account = await newAccount(prefix);
  await giveCredit(account.username, credit, page);
  const { i_id } = await control<{ i_id: string }>('/credit', { username: account.username, amount: 1 });
  expect((await backend('update_daily_credit.php', { i_id })).responseCode).toContain('200');
  return { ...account, iId: i_id };
};

/** The home's tour done; the introduction video shown already unless asked for. */
const preparePage = async (page: Page, { introduction = false, otherAppActive = false } = {}) => {
  // Nothing may leave the machine: the video player's address gets a local stand-in.
  await page.route(
    (url) => !url.href.startsWith(sandboxUrl()),
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>video stand-in</body></html>' }),
  );
  // The other-apps entry is off by default: this page alone reads it switched on (the served
  // settings are shared by every journey of the run, so they are left alone).
  if (otherAppActive) {
    await page.route(
      (url) => url.pathname === '/sandbox/remote-config',
      async (route) => {
        // The real reply is fetched and only its JSON body is replaced, so every other setting
        // stays as served.
        const served = await route.fetch();
        await route.fulfill({ response: served, json: { ...(await served.json()), otherAppActive: true } });
      },
    );
  }
  // Runs before the app's own scripts on every navigation, reloads included. The flag goes in as
  // an argument because the function is serialised into the page and cannot see variables from
  // here.
  await page.addInitScript((introduction) => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    // With introduction set, the key is left untouched rather than cleared; clearing it would wipe
    // the app's own "don't show again" value on the reload that checks it.
    if (!introduction) localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  }, introduction);
};

const signInThroughTheApp = async (page: Page, account: TestAccount) => {
  await page.goto(`${sandboxUrl()}/`);
  await page.getByTestId('splash-terms').click({ timeout: 30_000 });
  await page.getByTestId('splash-login').click();
  await page.getByTestId('splash-login-dialog-button').click();
  // Frame locators are strict, so the filter on visible frames keeps a hidden iframe from making
  // the match ambiguous.
  const instagram = page.frameLocator('iframe >> visible=true');
  await instagram.locator('input[name=username]').fill(account.username);
  await instagram.locator('input[name=password]').fill(account.password);
  await instagram.locator('button[type=submit]').click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
};

test('a user spins once, his balance grows by the prize shown, and the next visit is locked', async ({ page }) => {
  const user = await preparedUser(page, 'wheel', 300);
  await preparePage(page);
  await signInThroughTheApp(page, user);
  const before = await creditOf(user.iId, page);
  await expect(page.getByTestId('home-balance')).toContainText(String(before));

  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner')).toBeVisible();
  await closeAdIfShown(page);
  const button = page.getByTestId('spinner-button');
  await expect(button).toHaveAccessibleName(appText('turn'));
  await button.click();
  const prizeText = page.getByTestId('spinner-prize');
  await expect(prizeText).toBeVisible({ timeout: 15_000 });
  const prize = Number(/\d+/.exec((await prizeText.textContent()) ?? '')?.[0]);
  expect([550, 450, 1000, 600, 420, 740, 2000, 475, 200, 400, 500]).toContain(prize);
  await expect(prizeText).toHaveText(appText('successSpinEarn', prize));
  await expect(button).toHaveAccessibleName('?');
  await expect.poll(() => creditOf(user.iId, page), { timeout: 10_000 }).toBe(before + prize);
  await expect(page.getByTestId('spinner').getByTestId('credit-chip')).toContainText(String(before + prize));
  await page.screenshot({ path: test.info().outputPath('wheel.png') });

  // A second tap in the same visit does nothing.
  await button.click();
  await page.waitForTimeout(500);
  expect(await creditOf(user.iId, page)).toBe(before + prize);

  await page.getByTestId('spinner-back').click();
  await expect(page.getByTestId('home-balance')).toContainText(String(before + prize), { timeout: 10_000 });
  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner-button')).toHaveAccessibleName(appText('wait'));
  await expect(page.getByText(appText('spinEarnedText'))).toBeVisible();
  await page.getByTestId('spinner-button').click();
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('spinner-prize')).toHaveCount(0);
  expect(await creditOf(user.iId, page)).toBe(before + prize);
});

test('the drawer opens the why-we, FAQ and other-apps screens, and each closes back to home', async ({ page }) => {
  const user = await preparedUser(page, 'info', 10);
  await preparePage(page, { otherAppActive: true });
  await signInThroughTheApp(page, user);
  const menu = (entry: string) =>
    page
      .getByTestId('home-menu')
      .click()
      .then(() => page.getByTestId(`drawer-${entry}`).click());

  await menu('whyWe');
  await expect(page.getByTestId('why-we')).toBeVisible();
  await expect(page.getByTestId('why-we-row')).toHaveCount(11);
  await expect(page.getByText(appText('whyWeSupport'))).toBeVisible();
  await page.getByTestId('why-we-back').click();
  await expect(page.getByTestId('why-we')).toHaveCount(0);

  await menu('faqText');
  await expect(page.getByTestId('faq')).toBeVisible();
  const answer = page.getByText(appText('howCreditEarnFaqAnswer'));
  await expect(answer).toHaveCount(0);
  await page.getByText(appText('howCreditEarnFaq')).click();
  await expect(answer).toBeVisible();
  await page.getByText(appText('howCreditEarnFaq')).click();
  await expect(answer).toHaveCount(0);
  await page.getByTestId('faq-back').click();
  await expect(page.getByTestId('faq')).toHaveCount(0);

  await menu('otherApp');
  await expect(page.getByTestId('other-app')).toBeVisible();
  await expect(page.getByText(appText('toBeCount'))).toBeVisible();
  const [store] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('other-app-tube').click()]);
  await store.waitForLoadState();
  expect(store.url()).toBe(`${sandboxUrl()}/sandbox/store/orvanta-tube`);
  await store.close();
  await page.getByTestId('other-app-back').click();
  await expect(page.getByTestId('other-app')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('the introduction video asks before leaving: "yes" shows it again next time, "don\u2019t show again" ends it', async ({
  page,
}) => {
  const user = await preparedUser(page, 'intro', 10);
  await preparePage(page, { introduction: true });
  await signInThroughTheApp(page, user);
  const video = page.getByTestId('introduction-video');
  await expect(video).toBeVisible({ timeout: 10_000 });
  const frame = page.locator('iframe[title="YouTube"]');
  await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  expect(await frame.getAttribute('src')).toContain('/embed/M7lc1UVf-VE');

  await page.getByTestId('introduction-back').click();
  await expect(page.getByText(appText('introductionDialogText'))).toBeVisible();
  await expect(video).toBeVisible();
  await page.getByTestId('introduction-yes').click();
  await expect(video).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();

  await page.reload();
  await expect(video).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('introduction-back').click();
  await page.getByTestId('introduction-dont-show').click();
  await expect(video).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ClientSharedEnum.isShowIntroductionVideoView'))).toBe('true');

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(2_500);
  await expect(video).toHaveCount(0);
});
