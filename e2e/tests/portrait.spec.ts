import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { control, giveCredit, newAccount, sandboxUrl, secretFor } from '../src/sandbox.ts';

// Every screen the browser can reach, at a phone's portrait size and at landscape sizes: the app keeps its
// portrait layout (a 9:16 column in a wide window), nothing sticks out of it sideways, nothing is cut off.
// Runs in English and in Turkish, so every screen's texts are checked in both languages too.

// The backend's own key, from the settings file the sandbox runs it with.
const settingsFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'backend', 'settings.json');
const apiKey = (JSON.parse(readFileSync(settingsFile, 'utf8')) as { apiKey: string }).apiKey;

/** Today's reward taken, so its dialog does not cover home. */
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

/** What on the page breaks the portrait layout, described for the failure message. */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const frameEl = document.querySelector('[data-testid="portrait-frame"]');
    if (!frameEl) return ['no portrait frame'];
    const frame = frameEl.getBoundingClientRect();
    if (frame.width > frame.height + 1) faults.push(`frame ${frame.width}×${frame.height} is not portrait`);
    if (frame.left < -1 || frame.right > window.innerWidth + 1 || frame.bottom > window.innerHeight + 1)
      faults.push('frame leaves the window');
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      faults.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${window.innerWidth})`);
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return text ? `${id} "${text}"` : id;
    };
    const scrollsY = (el: Element) => {
      for (let a = el.parentElement; a && a !== frameEl; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight) return true;
      }
      return false;
    };
    for (const el of Array.from(frameEl.querySelectorAll('*'))) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const leaf = el.children.length === 0 || el.matches('img, input, textarea, button, iframe, svg, [role=button]');
      if (!leaf) continue;
      if (r.left < frame.left - 1 || r.right > frame.right + 1)
        faults.push(
          `${name(el)} sticks out sideways (${Math.round(r.left)}..${Math.round(r.right)} of ${Math.round(frame.left)}..${Math.round(frame.right)})`,
        );
      else if ((r.top < frame.top - 1 || r.bottom > frame.bottom + 1) && !scrollsY(el))
        faults.push(`${name(el)} is cut off at the top or bottom`);
      // A text cut short without the ellipsis of a deliberate line limit.
      const s = getComputedStyle(el);
      const clamped = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      // Icon glyphs (private-use characters of the icon font) overhang their box by design.
      const icon = /^[\p{Co}\s]*$/u.test(el.textContent ?? '');
      if (
        !clamped &&
        !icon &&
        el.textContent?.trim() &&
        el.scrollWidth > el.clientWidth + 1 &&
        s.overflowX !== 'visible'
      )
        faults.push(`${name(el)} text is cut off`);
    }
    return [...new Set(faults)];
  });

const expectPortrait = async (page: Page, screen: string, screenshot?: string) => {
  // Let entering animations finish before measuring.
  await page.waitForTimeout(400);
  expect(await layoutFaults(page), `${screen}: portrait layout`).toEqual([]);
  // The README's pictures of the screens, at the phone size.
  if (screenshot && page.viewportSize()?.width === 412) await saveScreenshot(page, screenshot);
};

/** The wheel's first opening may show an interstitial at once: close it. */
const closeAdIfShown = async (page: Page) => {
  const frame = page.locator('[data-testid="sandbox-ad"]');
  if (
    await frame.waitFor({ state: 'visible', timeout: 4_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.frameLocator('[data-testid="sandbox-ad"]').getByTestId('ad-close').click();
    await expect(frame).toHaveCount(0);
  }
};

const sizes = [
  { name: 'phone portrait', viewport: { width: 412, height: 915 }, isMobile: true },
  { name: 'phone landscape', viewport: { width: 915, height: 412 }, isMobile: true },
  { name: 'desktop window', viewport: { width: 1280, height: 800 }, isMobile: false },
];

test.describe.configure({ mode: 'parallel' });

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.isMobile });

    test(`every screen keeps the portrait layout at ${size.viewport.width}×${size.viewport.height}`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const me = await newAccount('portrait');
      await giveCredit(me.username, 500, page);
      await takeDailyReward((await control<{ i_id: string }>('/credit', { username: me.username, amount: 1 })).i_id);
      // Nothing may leave the machine: the video player's address gets a local stand-in.
      await page.route(
        (url) => !url.href.startsWith(sandboxUrl()),
        (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>video stand-in</body></html>' }),
      );
      // The other-apps entry is off by default: this page alone reads it switched on (the served
      // settings are shared by every journey of the run, so they are left alone).
      await page.route(
        (url) => url.pathname === '/sandbox/remote-config',
        async (route) => {
          const served = await route.fetch();
          await route.fulfill({ response: served, json: { ...(await served.json()), otherAppActive: true } });
        },
      );
      // Pushes other journeys send would cover these screens.
      await page.route('**/sandbox/push/events**', (route) => route.abort());
      // The feature tours count as seen; the introduction video plays, as on a first start.
      await page.addInitScript(() => {
        for (const key of ['isMainShowLikeCase', 'isShowFollowCase', 'isShowLikeCase'])
          localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
      });

      await page.goto(`${sandboxUrl()}/`);
      await expect(page.getByTestId('splash-login')).toBeVisible({ timeout: 30_000 });
      await expectPortrait(page, 'splash');
      await page.getByTestId('splash-login').click();
      await expect(page.getByText(appText('loginTerm'))).toBeVisible();
      await expectPortrait(page, 'splash, terms warning');
      await page.getByText(appText('close'), { exact: true }).click();
      await page.getByTestId('splash-terms').click();
      await page.getByTestId('splash-login').click();
      await expect(page.getByTestId('splash-login-dialog-button')).toBeVisible();
      await expectPortrait(page, 'splash, sign-in dialog');
      await page.getByTestId('splash-login-dialog-button').click();
      const instagram = page.frameLocator('iframe >> visible=true');
      await expect(instagram.locator('input[name=username]')).toBeVisible({ timeout: 30_000 });
      await expectPortrait(page, 'login');
      await instagram.locator('input[name=username]').fill(me.username);
      await instagram.locator('input[name=password]').fill(me.password);
      await instagram.locator('button[type=submit]').click();
      // A first start plays the introduction video.
      await expect(page.getByTestId('introduction-video')).toBeVisible({ timeout: 30_000 });
      await expectPortrait(page, 'introduction video');
      await page.getByTestId('introduction-back').click();
      await expect(page.getByTestId('introduction-yes')).toBeVisible();
      await expectPortrait(page, 'introduction video, leave question');
      await page.getByTestId('introduction-yes').click();

      await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
      await expectPortrait(page, 'home');
      if (size.viewport.width === 1280) await saveScreenshot(page, 'home-wide-window');

      await page.getByTestId('home-menu').click();
      await expect(page.getByTestId('home-drawer')).toBeVisible();
      await expectPortrait(page, 'home, drawer', 'drawer');
      // The drawer lies over the scrim's left part: tap its far right.
      const scrim = (await page.getByTestId('home-drawer-scrim').boundingBox())!;
      await page.mouse.click(scrim.x + scrim.width - 4, scrim.y + scrim.height / 2);
      await expect(page.getByTestId('home-drawer')).toHaveCount(0);

      await page.getByTestId('home-free-credit').click();
      await expect(page.getByTestId('home-earn-follow')).toBeVisible();
      await expectPortrait(page, 'home, earn choice');
      await page.getByTestId('home-earn-follow').click();
      await expect(page.getByTestId('earn-follow')).toBeVisible();
      await expectPortrait(page, 'earn by following', 'earn-follow');
      await page.getByTestId('earn-back').click();
      await expect(page.getByTestId('home')).toBeVisible();

      await page.getByTestId('home-free-credit').click();
      await page.getByTestId('home-earn-like').click();
      await expect(page.getByTestId('earn-like')).toBeVisible();
      await expectPortrait(page, 'earn by liking', 'earn-like');
      await page.getByTestId('earn-back').click();

      for (const [button, screen] of [
        ['home-create-follower', 'follower'],
        ['home-create-like', 'like'],
      ] as const) {
        await page.getByTestId(button).click();
        await expect(page.getByTestId(`${screen}-campaign`)).toBeVisible();
        await expectPortrait(page, `${screen} campaign`, `${screen}-campaign`);
        await page.getByTestId(`${screen}-back`).click();
        await expect(page.getByTestId('home')).toBeVisible();
      }

      await page.getByTestId('home-spinner').click();
      await expect(page.getByTestId('spinner')).toBeVisible();
      await closeAdIfShown(page);
      await expectPortrait(page, 'prize wheel', 'wheel');
      await page.getByTestId('spinner-back').click();
      await expect(page.getByTestId('home')).toBeVisible();

      for (const [entry, screen] of [
        ['faqText', 'faq'],
        ['whyWe', 'why-we'],
        ['otherApp', 'other-app'],
        ['creditHistory', 'credit-history'],
      ] as const) {
        await page.getByTestId('home-menu').click();
        await page.getByTestId(`drawer-${entry}`).click();
        await expect(page.getByTestId(screen)).toBeVisible();
        await expectPortrait(page, screen, screen);
        await page.getByTestId(`${screen}-back`).click();
        await expect(page.getByTestId('home')).toBeVisible();
      }
    });
  });
}
