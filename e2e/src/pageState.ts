import { expect, type Page } from '@playwright/test';

/**
 * Headless Chromium keeps every tab "visible"; a person switching tabs makes the app's tab hidden
 * and then visible again, which is what the app listens to.
 */
export const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** Closes the test interstitial if one shows within a few seconds (the ad policy decides, not the journey). */
export const closeAdIfShown = async (page: Page) => {
  const frame = page.locator('[data-testid="sandbox-ad"]');
  if (
    await frame.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.frameLocator('[data-testid="sandbox-ad"]').getByTestId('ad-close').click();
    await expect(frame).toHaveCount(0);
  }
};
