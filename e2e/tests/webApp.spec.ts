import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { sandboxUrl } from '../src/sandbox.ts';

const index = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile', 'dist', 'index.html');

test('the app\u2019s web build loads at "/" and draws its first screen', async ({ page }) => {
  // The run's set-up builds the app when it is missing; E2E_WEB_BUILD=0 skips that, and then this test.
  test.skip(
    !existsSync(index) && process.env.E2E_WEB_BUILD === '0',
    'no web build (mobile/dist) and building was turned off',
  );
  expect(existsSync(index), 'the web build of the app is missing: npm run build:web -w mobile failed').toBe(true);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const res = await page.goto(`${sandboxUrl()}/`);
  expect(res?.status()).toBe(200);
  await expect(page.locator('#root > *').first()).toBeAttached({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  expect(errors).toEqual([]);

  // Addresses of the app's own routes are answered by the same page.
  const deep = await page.request.get(`${sandboxUrl()}/homeView`);
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toContain('<div id="root">');
});
