import type { Page } from '@playwright/test';

/**
 * Opens the app's push stream under a tag of its own, so a push this test sends reaches only its
 * page, and pushes of journeys running beside it never cover its screens. Call before the app loads.
 */
export async function tagPushes(page: Page, tag: string): Promise<void> {
  await page.route('**/sandbox/push/events*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('tag', tag);
    return route.continue({ url: url.toString() });
  });
}
