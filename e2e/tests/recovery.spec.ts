import { request } from 'node:http';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../src/appTest.ts';
import { signInThroughTheApp } from '../src/appSignIn.ts';
import { appText } from '../src/appTexts.ts';
import { control, giveCredit, newAccount, sandboxUrl } from '../src/sandbox.ts';

// The way back after a reinstall: the user's first start gives this browser his credential; clearing
// the app's storage (and the web view's sign-in) loses it, so the next sign-in must prove the account
// is his by putting a code from the backend into his biography on the stand-in's edit-profile page.

/** What a reinstall leaves: nothing of the app's storage, and no Instagram sign-in in the web view. */
async function reinstall(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
    await Promise.all(
      databases.map((d) =>
        d.name
          ? new Promise((done) => {
              const r = indexedDB.deleteDatabase(d.name!);
              r.onsuccess = r.onerror = r.onblocked = () => done(undefined);
            })
          : undefined,
      ),
    );
  });
  await context.clearCookies();
}

const balance = (page: Page) => page.getByTestId('home-balance');

test('after a reinstall the user proves the account is his with a code in his bio, and comes home to the same balance', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandboxUrl() });
  // The feature tour and the introduction video are for a first start; this user has seen them.
  await page.addInitScript(() => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  const account = await newAccount('recover');
  // Registered by the sandbox, which hands its secret to this browser as the app's own sign-in would.
  await giveCredit(account.username, 345, page);

  await signInThroughTheApp(page, account);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(balance(page)).toContainText('345');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ClientSharedEnum.userSecret') ?? '')).not.toBe('');

  await reinstall(page, context);
  await signInThroughTheApp(page, account);
  const screen = page.getByTestId('recover-account');
  await expect(screen).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('recover-explanation')).toHaveText(appText('recoverExplanation'));
  await expect(page.getByTestId('home')).toHaveCount(0);
  const code = page.getByTestId('recover-code');
  await expect(code).toHaveText(/^orv-[A-Z0-9]{6}$/);
  const theCode = (await code.innerText()).trim();
  await expect(page.getByText(appText('recoverCodeValidFor', 15))).toBeVisible();
  await saveScreenshot(page, 'recover-account');

  await page.getByTestId('recover-copy').click();
  await expect(page.getByTestId('message-bar')).toContainText(appText('recoverCodeCopied'));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(theCode);

  // Check before the code is in the bio: told so, and Check stays.
  await page.getByTestId('recover-check').click();
  await expect(page.getByTestId('recover-problem')).toHaveText(appText('recoverNotInBio'));

  // The edit-profile page opens in a new tab, signed in as the user (the sign-in above).
  const opened = context.waitForEvent('page');
  await page.getByTestId('recover-open-instagram').click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/ig/accounts/edit/');
  const bio = tab.getByTestId('edit-biography');
  await bio.fill(`Travel and coffee ${theCode}`);
  await tab.getByTestId('edit-submit').click();
  await expect(tab.getByTestId('edit-saved')).toBeVisible();
  await tab.close();
  await page.bringToFront();

  await page.getByTestId('recover-check').click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(balance(page)).toContainText('345');
  const account2 = await control<{ biography: string }>(`/accounts/${account.username}`);
  expect(account2.biography).toContain(theCode);

  // The new credential holds: the next start goes straight home.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(balance(page)).toContainText('345');
});

/**
 * Another client asking for codes for the same id, over and over, from an address of its own (any
 * 127.x.y.z reaches the loopback sandbox); answers how many it was given and how many refused.
 */
function floodStartRecovery(iId: string): { stop: () => Promise<{ given: number; refused: number }> } {
  const { hostname, port } = new URL(sandboxUrl());
  const from = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 250)}`;
  let running = true;
  let given = 0;
  let refused = 0;
  const one = () =>
    new Promise<void>((done) => {
      const body = `i_id=${iId}`;
      const req = request(
        {
          host: hostname,
          port,
          localAddress: from,
          method: 'POST',
          path: '/api/start_recovery.php',
          agent: false,
          headers: {
            apikey: process.env.ORVANTA_API_KEY ?? 'orvanta-sandbox-key',
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            const code = (JSON.parse(text) as { responseCode?: string }).responseCode;
            if (code === '200') given++;
            else refused++;
            done();
          });
        },
      );
      req.on('error', () => done());
      req.end(body);
    });
  const loops = Array.from({ length: 4 }, async () => {
    while (running) {
      await one();
      await new Promise((r) => setTimeout(r, 20));
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return { given, refused };
    },
  };
}

test('the way back after the storage was cleared holds while another client floods the same id with code requests', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  const account = await newAccount('flooded');
  await giveCredit(account.username, 512, page);
  await signInThroughTheApp(page, account);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(balance(page)).toContainText('512');

  const flood = floodStartRecovery(account.id);
  try {
    await reinstall(page, context);
    await signInThroughTheApp(page, account);
    await expect(page.getByTestId('recover-account')).toBeVisible({ timeout: 30_000 });
    const code = page.getByTestId('recover-code');
    await expect(code).toHaveText(/^orv-[A-Z0-9]{6}$/);
    const theCode = (await code.innerText()).trim();

    // The owner writes his code into his biography on the stand-in while the flood goes on.
    const opened = context.waitForEvent('page');
    await page.getByTestId('recover-open-instagram').click();
    const tab = await opened;
    await tab.waitForLoadState();
    await tab.getByTestId('edit-biography').fill(theCode);
    await tab.getByTestId('edit-submit').click();
    await expect(tab.getByTestId('edit-saved')).toBeVisible();
    await tab.close();
    await page.bringToFront();

    await page.getByTestId('recover-check').click();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
    await expect(balance(page)).toContainText('512');
  } finally {
    const { given, refused } = await flood.stop();
    // The flood got codes of its own, then was held back, and took nothing from the owner.
    expect(given).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  }
});
