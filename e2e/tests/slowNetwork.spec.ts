import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { control, giveCredit, newAccount, sandboxUrl, secretFor } from '../src/sandbox.ts';
import { setVisibility } from '../src/pageState.ts';

// Every page once on a slow mobile network (Chromium's network emulation): the page is never blank for
// longer than a second. The first screen is painted by the page's HTML; a page whose code has not
// arrived yet shows the busy indicator on the app background.

// A slow mobile connection: 150 ms each way, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LONGEST_BLANK_MS = 1000;

const settingsFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'backend', 'settings.json');
const apiKey = (JSON.parse(readFileSync(settingsFile, 'utf8')) as { apiKey: string }).apiKey;

const takeDailyReward = async (iId: string) => {
  const res = await fetch(`${sandboxUrl()}/api/update_daily_credit.php`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      'x-orvanta-secret': secretFor(iId),
    },
    body: new URLSearchParams({ i_id: iId }).toString(),
  });
  expect(res.status).toBe(200);
};

/**
 * Watches the page from its first byte: every 50 ms it looks at a grid of points for something drawn
 * (text, a picture, an SVG, a frame, a gradient). A stretch with nothing drawn is a blank; the longest
 * ones are kept with where the app was.
 */
const BLANK_WATCH = `(() => {
  const blanks = [];
  let blankSince;
  const drawn = (el) => {
    for (let e = el; e && e !== document.body && e !== document.documentElement; e = e.parentElement) {
      if (e.matches('img, svg, canvas, iframe, video')) return true;
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.opacity === '0') return false;
      if (s.backgroundImage !== 'none') return true;
      for (const n of e.childNodes) if (n.nodeType === 3 && n.textContent.trim()) return true;
    }
    return false;
  };
  const look = () => {
    const w = innerWidth, h = innerHeight;
    let any = false;
    for (let x = 0; x < 6 && !any; x++) for (let y = 0; y < 12 && !any; y++) {
      const el = document.elementFromPoint((w * (x + 0.5)) / 6, (h * (y + 0.5)) / 12);
      if (el && drawn(el)) any = true;
    }
    const now = performance.now();
    if (!any) blankSince ??= now;
    else if (blankSince !== undefined) {
      blanks.push({ ms: Math.round(now - blankSince), at: Math.round(blankSince), path: location.pathname });
      blankSince = undefined;
    }
  };
  setInterval(look, 50);
  window.__blanks = () => {
    const open = blankSince === undefined ? [] : [{ ms: Math.round(performance.now() - blankSince), at: Math.round(blankSince), path: location.pathname, open: true }];
    return [...blanks, ...open];
  };
})();`;

const slowPage = async (context: BrowserContext, page: Page) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  // The one thing the emulation would leave as it is: the browser cache is off, as on a first visit.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
};

const longBlanks = async (page: Page) =>
  ((await page.evaluate('window.__blanks()')) as { ms: number; at: number; path: string }[]).filter(
    (b) => b.ms > LONGEST_BLANK_MS,
  );

test('every page on a slow network: never blank for more than a second', async ({ page, context }) => {
  test.setTimeout(240_000);
  const me = await newAccount('slownet');
  await giveCredit(me.username, 500, page);
  await takeDailyReward((await control<{ i_id: string }>('/credit', { username: me.username, amount: 1 })).i_id);
  await page.route(
    (url) => !url.href.startsWith(sandboxUrl()),
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>video stand-in</body></html>' }),
  );
  await page.route(
    (url) => url.pathname === '/sandbox/remote-config',
    async (route) => {
      const served = await route.fetch();
      await route.fulfill({ response: served, json: { ...(await served.json()), otherAppActive: true } });
    },
  );
  await page.route('**/sandbox/push/events**', (route) => route.abort());
  await page.addInitScript(() => {
    for (const key of ['isMainShowLikeCase', 'isShowFollowCase', 'isShowLikeCase'])
      localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
  });
  await page.addInitScript({ content: BLANK_WATCH });
  await slowPage(context, page);
  const wait = { timeout: 60_000 };

  await page.goto(`${sandboxUrl()}/`);
  await page.getByTestId('splash-terms').click(wait);
  await page.getByTestId('splash-login').click();
  await page.getByTestId('splash-login-dialog-button').click();
  const instagram = page.frameLocator('iframe >> visible=true');
  await instagram.locator('input[name=username]').fill(me.username, wait);
  await instagram.locator('input[name=password]').fill(me.password);
  await instagram.locator('button[type=submit]').click();
  // A first start plays the introduction video.
  await page.getByTestId('introduction-back').click(wait);
  await page.getByTestId('introduction-yes').click();
  await expect(page.getByTestId('home')).toBeVisible(wait);

  // The earn screens, and the simple follow page that sends the user to the profile and waits for him.
  await page.getByTestId('home-free-credit').click();
  await page.getByTestId('home-earn-follow').click();
  await expect(page.getByTestId('earn-target')).not.toHaveText('', wait);
  const opened = context.waitForEvent('page', wait);
  await page.getByTestId('earn-button').click();
  const tab = await opened;
  await setVisibility(page, 'hidden');
  await tab.close();
  await page.bringToFront();
  await setVisibility(page, 'visible');
  await expect(page.getByTestId('earn-follow')).toBeVisible(wait);
  await page.getByTestId('earn-back').click();
  await page.getByTestId('home-free-credit').click(wait);
  await page.getByTestId('home-earn-like').click();
  await expect(page.getByTestId('earn-like')).toBeVisible(wait);
  await page.getByTestId('earn-back').click();

  for (const [button, screen] of [
    ['home-create-follower', 'follower'],
    ['home-create-like', 'like'],
  ] as const) {
    await page.getByTestId(button).click(wait);
    await expect(page.getByTestId(`${screen}-campaign`)).toBeVisible(wait);
    await page.getByTestId(`${screen}-back`).click();
  }

  await page.getByTestId('home-spinner').click(wait);
  await expect(page.getByTestId('spinner')).toBeVisible(wait);
  const ad = page.locator('[data-testid="sandbox-ad"]');
  if (
    await ad.waitFor({ state: 'visible', timeout: 8_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.frameLocator('[data-testid="sandbox-ad"]').getByTestId('ad-close').click(wait);
    await expect(ad).toHaveCount(0, wait);
  }
  await page.getByTestId('spinner-back').click();

  for (const [entry, screen] of [
    ['faqText', 'faq'],
    ['whyWe', 'why-we'],
    ['otherApp', 'other-app'],
    ['creditHistory', 'credit-history'],
  ] as const) {
    await page.getByTestId('home-menu').click(wait);
    await page.getByTestId(`drawer-${entry}`).click();
    await expect(page.getByTestId(screen)).toBeVisible(wait);
    await page.getByTestId(`${screen}-back`).click();
  }
  await expect(page.getByTestId('home')).toBeVisible(wait);
  await page.waitForTimeout(200);

  expect(await longBlanks(page), `blank for more than ${LONGEST_BLANK_MS} ms (ms, start, page)`).toEqual([]);
});

test('the first screen on a slow network: painted at once, and never blank while the code loads', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.route('**/sandbox/push/events**', (route) => route.abort());
  await page.addInitScript({ content: BLANK_WATCH });
  await slowPage(context, page);
  await page.goto(`${sandboxUrl()}/`);
  // The splash the page paints is there before the app's code has run.
  await expect(page.locator('#static-splash')).toBeVisible();
  await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('#static-splash')).toHaveCount(0);
  expect(await longBlanks(page), `blank for more than ${LONGEST_BLANK_MS} ms (ms, start, page)`).toEqual([]);
});

/** Where the splash's picture, name and spinner are: the page's painted splash, or the app's own. */
const splashBoxes = (page: Page, painted: boolean) =>
  page.evaluate((p) => {
    const root = p ? document.getElementById('static-splash')! : document.querySelector('[data-testid="splash"]')!;
    const box = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].map((v) => Math.round(v)) : null;
    };
    // The app draws the name as the splash's heading.
    const name = Array.from(root.querySelectorAll('div, h1')).find(
      (e) => e.childNodes.length === 1 && e.firstChild?.nodeType === 3 && e.textContent === 'Orvanta',
    );
    const picture = p
      ? root.querySelector('.icon')
      : Array.from(root.querySelectorAll('img')).find((e) => e.getBoundingClientRect().width > 50);
    // The spinner turns, so its box does too: its centre stays.
    const spinner = (
      p ? root.querySelector('.busy') : root.querySelector('[role=progressbar]')
    )?.getBoundingClientRect();
    const centre = spinner
      ? [Math.round(spinner.x + spinner.width / 2), Math.round(spinner.y + spinner.height / 2)]
      : null;
    return {
      picture: box(picture),
      name: box(name),
      spinner: centre,
      nameSize: name ? getComputedStyle(name).fontSize : null,
    };
  }, painted);

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`the painted splash and the app's splash line up at ${viewport.width}×${viewport.height}: nothing jumps`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.route('**/sandbox/push/events**', (route) => route.abort());
    // Without its scripts the page shows only what its HTML paints.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${sandboxUrl()}/`);
    const painted = await splashBoxes(page, true);
    await page.unrouteAll();
    // The app's splash while it checks the sign-in, the painted one gone.
    await page.addInitScript(() => {
      const keep = setInterval(() => {
        const busy = document.querySelector('[data-testid="splash"] [role=progressbar]');
        if (busy && !document.getElementById('static-splash')) {
          (window as unknown as { __drawn: unknown }).__drawn = true;
          clearInterval(keep);
        }
      }, 5);
    });
    await page.goto(`${sandboxUrl()}/`);
    await page.waitForFunction(() => (window as unknown as { __drawn?: boolean }).__drawn === true);
    const app = await splashBoxes(page, false);
    expect(painted.picture).not.toBeNull();
    expect(app).toEqual(painted);
    await context.close();
  });
}
