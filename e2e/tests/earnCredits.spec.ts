import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { credit, newAccount, sandboxUrl, signInByCookie, type TestAccount, backendScript } from '../src/sandbox.ts';

const api = (script: string, form: Record<string, string>) => backendScript(script, form);

/** A new stand-in account known to the backend, with today's reward taken so home opens no dialog. */
async function earner(page: Page, prefix: string): Promise<TestAccount & { i_id: string }> {
  const me = await newAccount(prefix);
  const { i_id } = await credit(page, me.username, 1);
  await api('update_daily_credit.php', { i_id });
  return { ...me, i_id };
}

/**
 * Headless Chromium keeps every tab "visible"; a person switching tabs makes the app's tab hidden
 * and then visible again, which is what the app listens to.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

async function openApp(page: Page, context: BrowserContext, username: string): Promise<void> {
  await signInByCookie(context, username);
  // The feature tour and the introduction video are for a first start; this user has seen them.
  await page.addInitScript(() => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
}

const chip = (page: Page, kind: 'follow' | 'like') => page.getByTestId(`earn-${kind}`).getByTestId('credit-chip');
const balance = async (page: Page, kind: 'follow' | 'like') => Number((await chip(page, kind).innerText()).trim());

async function openEarn(page: Page, kind: 'follow' | 'like'): Promise<void> {
  await page.getByTestId('home-free-credit').click();
  await page.getByTestId(`home-earn-${kind}`).click();
  await expect(page.getByTestId(`earn-${kind}`)).toBeVisible();
}

/** Taps the earn button; the app opens the target in a new tab a second later. */
async function goToTarget(page: Page, context: BrowserContext): Promise<Page> {
  const opened = context.waitForEvent('page');
  await page.getByTestId('earn-button').click();
  const tab = await opened;
  await setVisibility(page, 'hidden');
  await tab.waitForLoadState();
  return tab;
}

async function comeBack(page: Page, tab: Page): Promise<void> {
  await tab.close();
  await page.bringToFront();
  await setVisibility(page, 'visible');
}

test('a new user earns by following: the profile opens in a new tab, the follow is credited, the next campaign shows', async ({
  page,
  context,
}) => {
  const me = await earner(page, 'earnf');
  await openApp(page, context, me.username);
  await openEarn(page, 'follow');
  const target = page.getByTestId('earn-target');
  await expect(target).not.toHaveText('');
  const name = (await target.innerText()).trim();
  const before = await balance(page, 'follow');

  const tab = await goToTarget(page, context);
  expect(tab.url()).toBe(`${sandboxUrl()}/ig/${name}/`);
  await tab.getByTestId('follow').click();
  // A private account gets a follow request, which counts as a follow.
  await expect(tab.getByTestId('unfollow').or(tab.getByTestId('withdraw'))).toBeVisible();
  await comeBack(page, tab);

  await expect(chip(page, 'follow')).toHaveText(`${before + 40} `, { timeout: 15_000 });
  await expect(target).not.toHaveText(name);
});

test('a new user earns by liking: the post opens in a new tab, the like is credited, the next post shows', async ({
  page,
  context,
}) => {
  const me = await earner(page, 'earnl');
  await openApp(page, context, me.username);
  await openEarn(page, 'like');
  const target = page.getByTestId('earn-target');
  await expect(target).not.toHaveText('');
  const postId = (await target.innerText()).trim();
  const before = await balance(page, 'like');

  const tab = await goToTarget(page, context);
  const path = postId.includes('reel/') || postId.includes('tv/') ? postId : `p/${postId}`;
  expect(tab.url()).toBe(`${sandboxUrl()}/ig/${path}/`);
  const like = tab.getByTestId('like');
  if (await like.isVisible()) {
    await like.click();
    await expect(tab.getByTestId('unlike')).toBeVisible();
  }
  await comeBack(page, tab);

  // A post that turned out not to be public is skipped without credit; every other one pays.
  await expect(target).not.toHaveText(postId, { timeout: 15_000 });
  const bar = page.getByTestId('earn-like').getByTestId('message-bar');
  if (await bar.isVisible()) await expect(bar).toContainText(appText('warningText27'));
  else expect(await balance(page, 'like')).toBe(before + 20);
});

test('a follow not made is reported as not followed, and the campaign stays', async ({ page, context }) => {
  const me = await earner(page, 'earnn');
  await openApp(page, context, me.username);
  await openEarn(page, 'follow');
  const target = page.getByTestId('earn-target');
  await expect(target).not.toHaveText('');
  const name = (await target.innerText()).trim();
  const before = await balance(page, 'follow');

  const tab = await goToTarget(page, context);
  await comeBack(page, tab);
  await expect(page.getByTestId('earn-follow').getByTestId('message-bar')).toContainText(
    appText('warningText22', me.username),
    { timeout: 15_000 },
  );
  await expect(target).toHaveText(name);
  expect(await balance(page, 'follow')).toBe(before);
});

test('the limit view after the hour\u2019s earnings are used up', async ({ page, context }) => {
  const me = await earner(page, 'earnx');
  // Thirty credited actions by the backend's own scripts use up the hour.
  let credited = 0;
  for (let round = 0; round < 10 && credited < 30; round++) {
    for (const kind of ['follow', 'like'] as const) {
      const answer = await api(`get_random_${kind}_campaign.php`, { i_id: me.i_id });
      if (answer.responseCode === '209') break;
      for (const c of (answer.campaign as { campaignId: string; postId: string }[] | undefined) ?? []) {
        if (credited >= 30) break;
        const r = await api(`update_${kind}_credit.php`, { i_id: me.i_id, campaignId: c.campaignId, postId: c.postId });
        if (r.responseCode === '200') credited++;
      }
    }
  }
  expect(credited).toBe(30);
  await openApp(page, context, me.username);
  await openEarn(page, 'follow');
  const limit = page.getByTestId('earn-limit');
  await expect(limit).toContainText(appText('warningText26'));
  await expect(limit).toContainText(appText('warningText25'));
  await expect(page.getByTestId('earn-limit-hour')).toHaveText(/^\s*\d{1,2}:00$/);
});
