/*
 * Plays a user who earns credit by following or liking, from the app's earn screen to the target's
 * page in a second tab and back. Most tests share one path: make campaigns, reach one of them in
 * the app, open its target, act or don't, return, then compare the balance and the campaign shown
 * with those noted before. The return to the visible state has to come last, because the app's
 * check of the action is awaited from there. The limit test instead uses up the allowance through
 * the backend before the app is opened.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { dropOthers, ownCampaign, ownCampaigns, skipTo } from '../src/ownCampaigns.ts';
import { credit, newAccount, sandboxUrl, signInByCookie, type TestAccount, backendScript } from '../src/sandbox.ts';
import { setVisibility } from '../src/pageState.ts';

const api = (script: string, form: Record<string, string>) => backendScript(script, form);

/** A new stand-in account known to the backend, with today's reward taken so home opens no dialog. */
async function earner(page: Page, prefix: string): Promise<TestAccount & { i_id: string }> {
  const me = await newAccount(prefix);
  // Besides making the account known, this call supplies the i_id that the reward request and the
  // limit test need.
  const { i_id } = await credit(page, me.username, 1);
  await api('update_daily_credit.php', { i_id });
  return { ...me, i_id };
}

async function openApp(page: Page, context: BrowserContext, username: string): Promise<void> {
  // The cookie has to be set before the first load, or the app would start signed out.
  await signInByCookie(context, username);
  // The feature tour and the introduction video are for a first start; this user has seen them.
  await page.addInitScript(() => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
}

/**
 * Looked up within the earn screen of the given kind, so a chip elsewhere in the app is not taken
 * by mistake.
 */
const chip = (page: Page, kind: 'follow' | 'like') => page.getByTestId(`earn-${kind}`).getByTestId('credit-chip');
/**
 * A single reading without retries, so call it only when the screen has settled.
 */
const balance = async (page: Page, kind: 'follow' | 'like') => Number((await chip(page, kind).innerText()).trim());

async function openEarn(page: Page, kind: 'follow' | 'like'): Promise<void> {
  await page.getByTestId('home-free-credit').click();
  await page.getByTestId(`home-earn-${kind}`).click();
  await expect(page.getByTestId(`earn-${kind}`)).toBeVisible();
}

/**
 * A new user on the earn screen of his kind, at a campaign made for the test (the others of its set
 * dropped), with his balance before he earns.
 */
async function atOwnCampaign(
  page: Page,
  context: BrowserContext,
  kind: 'follow' | 'like',
  prefix: string,
  options?: Parameters<typeof ownCampaigns>[2],
) {
  // Several campaigns may be made, since the app decides which one it shows. skipTo moves on until
  // one of them is on screen and returns it; the rest are then dropped so that they don't come up
  // next.
  const mine = await ownCampaigns(kind, prefix, options);
  const me = await earner(page, prefix);
  await openApp(page, context, me.username);
  await openEarn(page, kind);
  const own = await skipTo(page, mine);
  await dropOthers(mine, own);
  // The balance is read before anything is earned. The target is a live locator that will show the
  // next campaign later, while own.target keeps the name of this one.
  return { me, own, target: page.getByTestId('earn-target'), before: await balance(page, kind) };
}

/** Taps the earn button; the app opens the target in a new tab a second later. */
async function goToTarget(page: Page, context: BrowserContext): Promise<Page> {
  // The wait is set up before the click; a tab that opened quickly could otherwise be missed.
  const opened = context.waitForEvent('page');
  await page.getByTestId('earn-button').click();
  const tab = await opened;
  // The app's page is marked hidden as if it lay behind the new tab, so that comeBack can make a
  // real change from hidden to visible.
  await setVisibility(page, 'hidden');
  await tab.waitForLoadState();
  return tab;
}

/**
 * Whatever is to be done in the tab must be finished before this call, which closes it and only
 * then shows the app again.
 */
async function comeBack(page: Page, tab: Page): Promise<void> {
  await tab.close();
  await page.bringToFront();
  await setVisibility(page, 'visible');
}

test('a new user earns by following: the profile opens in a new tab, the follow is credited, the next campaign shows', async ({
  page,
  context,
}) => {
  const { own, target, before } = await atOwnCampaign(page, context, 'follow', 'earnf');
  const name = own.target;

  const tab = await goToTarget(page, context);
  expect(tab.url()).toBe(`${sandboxUrl()}/ig/${name}/`);
  await tab.getByTestId('follow').click();
  // A private account gets a follow request, which counts as a follow.
  await expect(tab.getByTestId('unfollow').or(tab.getByTestId('withdraw'))).toBeVisible();
  await comeBack(page, tab);

  // A follow pays 40: a balance of 10 before must read 50. The check retries while the app asks
  // the backend.
  await expect(chip(page, 'follow')).toHaveText(`${before + 40} `, { timeout: 15_000 });
  await expect(target).not.toHaveText(name);
});

test('a new user earns by liking: the post opens in a new tab, the like is credited, the next post shows', async ({
  page,
  context,
}) => {
  const { own, target, before } = await atOwnCampaign(page, context, 'like', 'earnl');
  const postId = own.target;

  const tab = await goToTarget(page, context);
  expect(tab.url()).toBe(`${sandboxUrl()}/ig/p/${postId}/`);
  await tab.getByTestId('like').click();
  await expect(tab.getByTestId('unlike')).toBeVisible();
  await comeBack(page, tab);

  // A like pays half as much as a follow, 20, so 10 becomes 30.
  await expect(chip(page, 'like')).toHaveText(`${before + 20} `, { timeout: 15_000 });
  await expect(target).not.toHaveText(postId);
});

test('a post no longer public is skipped without credit, saying so', async ({ page, context }) => {
  const { own, target, before } = await atOwnCampaign(page, context, 'like', 'earnp', { postIsPublic: false });
  const postId = own.target;

  const tab = await goToTarget(page, context);
  // The tab has loaded by now, so the absence of the button means that the post can't be liked.
  await expect(tab.getByTestId('like')).toHaveCount(0);
  await comeBack(page, tab);

  await expect(page.getByTestId('earn-like').getByTestId('message-bar')).toContainText(appText('warningText27'), {
    timeout: 15_000,
  });
  await expect(target).not.toHaveText(postId);
  // Read once, after the message and the next post have appeared; by then the app has finished
  // with the skipped post.
  expect(await balance(page, 'like')).toBe(before);
});

test('a follow not made is reported as not followed, and the campaign stays', async ({ page, context }) => {
  const { me, own, target, before } = await atOwnCampaign(page, context, 'follow', 'earnn');
  const name = own.target;

  // The tab is opened and closed with nothing done in it, which is the whole case under test.
  const tab = await goToTarget(page, context);
  await comeBack(page, tab);
  await expect(page.getByTestId('earn-follow').getByTestId('message-bar')).toContainText(
    appText('warningText22', me.username),
    { timeout: 15_000 },
  );
  // The opposite of the credited case: the same name has to stay on screen, so the user can try
  // again.
  await expect(target).toHaveText(name);
  expect(await balance(page, 'follow')).toBe(before);
});

test('the limit view after the hour\u2019s earnings are used up', async ({ page, context }) => {
  const me = await earner(page, 'earnx');
  // Thirty credited follows of campaigns of its own, by the backend's own scripts, use up the hour.
  const campaigns = await Promise.all(Array.from({ length: 30 }, () => ownCampaign('follow', 'earnx')));
  for (const c of campaigns) {
    const r = await api('update_follow_credit.php', { i_id: me.i_id, campaignId: c.campaignId, postId: c.target });
    // Each credit must be granted, or fewer than thirty would count and the limit might not show.
    // A refusal fails here with the target's name.
    expect(r.responseCode, `the credit for ${c.target}`).toBe('200');
  }
  await openApp(page, context, me.username);
  await openEarn(page, 'follow');
  const limit = page.getByTestId('earn-limit');
  await expect(limit).toContainText(appText('warningText26'));
  await expect(limit).toContainText(appText('warningText25'));
  // The time shown has to be a full hour with one or two digits, such as 9:00 or 14:00.
  await expect(page.getByTestId('earn-limit-hour')).toHaveText(/^\s*\d{1,2}:00$/);
});
