/*
 * Aborts the request for the language file and checks both ways back: the app's own second try
 * after one failure, and the retry button when every try fails. The routes are set before goto,
 * because the file is fetched while the page starts.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, expectScreenInAppLanguage, test } from '../src/appTest.ts';
import { appLanguage } from '../src/appTexts.ts';
import { sandboxUrl } from '../src/sandbox.ts';

// The language file is a piece of its own, fetched as the page starts: a dropped connection on that one
// request is tried again, and the user still comes to the splash in the device's language.

test('a language file that fails to load once is tried again, and the splash comes in the device language', async ({
  page,
}) => {
  let blocked = 0;
  await page.route(
    `**/_expo/static/js/web/${appLanguage()}-*.js`,
    async (route) => {
      blocked++;
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#static-splash')).toHaveCount(0);
  // Proves that the pattern caught a request. If the file's name no longer matched, nothing would
  // be blocked and the splash would still appear.
  expect(blocked).toBe(1);
  await expectScreenInAppLanguage(page);
});

test('when no language file can be had, a plain page says so over the splash, and its retry brings the splash', async ({
  page,
}) => {
  // Both languages are blocked, so falling back to the other one can't bring the splash.
  const languageFiles = '**/_expo/static/js/web/{en,tr}-*.js';
  await page.route(languageFiles, (route) => route.abort('internetdisconnected'));
  await page.goto(`${sandboxUrl()}/`);
  const retry = page.getByRole('button', { name: 'Try again / Tekrar dene' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alert')).toContainText('Orvanta could not load its texts.');
  await expect(page.locator('#static-splash')).toHaveCount(0);
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Lesser findings are let through. Mapping to ids makes a failure list the broken rules by name.
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  // The block must be lifted before the click, or the retry would be aborted too.
  await page.unroute(languageFiles);
  await retry.click();
  await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 30_000 });
});
