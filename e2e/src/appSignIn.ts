/*
 * Walks from the sandbox's root page through the splash to a submitted login form, and returns
 * right after the submit click, so the caller must wait for the signed-in screen.
 */
import { expect, type Page } from '@playwright/test';
import { sandboxUrl, type TestAccount } from './sandbox.ts';

/** The splash's sign-in through the stand-in's own form, inside the app. */
export async function signInThroughTheApp(page: Page, account: TestAccount): Promise<void> {
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('splash-terms').click();
  await page.getByTestId('splash-login').click();
  await page.getByTestId('splash-login-dialog-button').click();
  // Nothing is looked up yet: the locator resolves on each use, so the wait below also covers the
  // iframe's own appearance, and hidden iframes are passed over.
  const instagram = page.frameLocator('iframe >> visible=true');
  await expect(instagram.locator('input[name=username]')).toBeVisible({ timeout: 30_000 });
  await instagram.locator('input[name=username]').fill(account.username);
  await instagram.locator('input[name=password]').fill(account.password);
  await instagram.locator('button[type=submit]').click();
}
