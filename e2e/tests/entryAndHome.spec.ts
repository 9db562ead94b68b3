import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { tagPushes } from '../src/pushTag.ts';
import { control, giveCredit, newAccount, sandboxUrl, type TestAccount } from '../src/sandbox.ts';

// The whole entry: the splash finds no sign-in, the user signs in on the stand-in's own page
// inside the app, and lands on the home screen with his balance from the backend. Runs in English and
// in Turkish; every text the app shows on the way is checked against the run's language.

const signInThroughTheApp = async (page: Page, account: TestAccount, { screenshots = false } = {}) => {
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 30_000 });
  if (screenshots) await saveScreenshot(page, 'splash');
  await page.getByTestId('splash-login').click();
  // Without the terms ticked the app only warns.
  await expect(page.getByText(appText('loginTerm'))).toBeVisible();
  await page.getByText(appText('close'), { exact: true }).click();
  await page.getByTestId('splash-terms').click();
  await page.getByTestId('splash-login').click();
  await page.getByTestId('splash-login-dialog-button').click();
  const instagram = page.frameLocator('iframe >> visible=true');
  await expect(instagram.locator('input[name=username]')).toBeVisible({ timeout: 30_000 });
  if (screenshots) await saveScreenshot(page, 'login');
  await instagram.locator('input[name=username]').fill(account.username);
  await instagram.locator('input[name=password]').fill(account.password);
  await instagram.locator('button[type=submit]').click();
};

const balance = (page: Page) => page.getByTestId('home-balance');

test('a first start signs in through the stand-in and lands home with the backend balance; the next start goes straight home', async ({
  page,
}) => {
  const account = await newAccount('entry');
  await giveCredit(account.username, 1234, page);
  await signInThroughTheApp(page, account, { screenshots: true });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(balance(page)).toContainText('1234');
  await saveScreenshot(page, 'home');

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash-login')).toHaveCount(0);
  await expect(balance(page)).toContainText('1234');
});

test('the daily reward through the test rewarded video raises the balance, and a push shows its dialog', async ({
  page,
}) => {
  const pushTag = `home-push-${test.info().testId}-${test.info().project.name}`;
  await tagPushes(page, pushTag);
  const account = await newAccount('daily');
  await giveCredit(account.username, 50, page);
  await signInThroughTheApp(page, account);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(balance(page)).toContainText('50');

  // A first visit shows the feature tour first; the daily reward follows it.
  for (let step = 0; step < 2; step++) {
    await expect(page.getByTestId('feature-tour-overlay')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home-daily-collect')).toHaveCount(0);
    await page.getByTestId('feature-tour-overlay').click();
  }
  await expect(page.getByTestId('home-daily-collect')).toBeVisible({ timeout: 15_000 });
  // Give the test network its moment to load the video (it answers after 300 ms).
  await page.waitForTimeout(1_000);
  await page.getByTestId('home-daily-collect').click();
  const ad = page.frameLocator('[data-testid="sandbox-ad"]');
  await expect(ad.getByTestId('ad-countdown')).toHaveText('Reward granted', { timeout: 30_000 });
  await ad.getByTestId('ad-close').click();
  await expect(balance(page)).toContainText('250', { timeout: 15_000 });
  await expect(page.getByText(appText('dailyEarnedPoints'))).toBeVisible();

  await expect
    .poll(async () => (await control<{ subscribers: number }>(`/push?tag=${pushTag}`)).subscribers, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await control('/push', { title: 'Hello from Orvanta', body: 'New campaigns are waiting.', tag: pushTag });
  await expect(page.getByText('Hello from Orvanta')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('New campaigns are waiting.')).toBeVisible();
  await page.getByTestId('home-notification-close').click();
  await expect(page.getByText('Hello from Orvanta')).toHaveCount(0);
});
