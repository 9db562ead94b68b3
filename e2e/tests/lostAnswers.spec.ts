import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { dropOthers, ownCampaigns, skipTo } from '../src/ownCampaigns.ts';
import {
  control,
  credit as creditAccount,
  giveCredit,
  handOver,
  newAccount,
  sandboxUrl,
  secretFor,
  signInByCookie,
  type TestAccount,
} from '../src/sandbox.ts';
import { closeAdIfShown, setVisibility } from '../src/pageState.ts';

// Answers lost on the way, with the sandbox's fault switches: each journey ends with the balance the
// backend holds on the screen, and nothing paid or charged twice. Runs in English and in Turkish.
//
// Each switch is armed for one user, so journeys running side by side never meet each other's faults.

const apiKey = process.env.ORVANTA_API_KEY ?? 'orvanta-sandbox-key';

/** A backend call as the app makes it: with the user's secret the app holds, or the one the sandbox handed over. */
async function backend<T = Record<string, unknown>>(
  page: Page | undefined,
  script: string,
  form: Record<string, string>,
): Promise<T> {
  const held = page ? await page.evaluate(() => localStorage.getItem('ClientSharedEnum.userSecret') ?? '') : '';
  const secret = held || (form.i_id ? secretFor(form.i_id) : '');
  const res = await fetch(`${sandboxUrl()}/api/${script}`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      ...(secret ? { 'x-orvanta-secret': secret } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  expect(res.status, `${script} answered HTTP ${res.status}`).toBe(200);
  return (await res.json()) as T;
}

const userOf = async (page: Page, iId: string) =>
  (await backend<{ user: { credit: number; spinnerCredit: number } }>(page, 'get_user.php', { i_id: iId })).user;

/**
 * Loses the answer of this user's next request to the script after the backend has run it, with the
 * sandbox's own switch; scoped to the user, so journeys running side by side never meet each other's faults.
 */
async function loseNextAnswer(iId: string, script: string): Promise<{ ran: () => Promise<boolean> }> {
  await control('/faults', { script, fault: 'loseAnswer', i_id: iId });
  return {
    ran: async () =>
      !(await control<{ faults: { script: string; i_id?: string }[] }>('/faults')).faults.some(
        (f) => f.script === script && f.i_id === iId,
      ),
  };
}

/** A stand-in account known to the backend with the credit given, today's reward taken so no dialog opens. */
async function prepared(prefix: string, credit: number): Promise<TestAccount & { iId: string }> {
  const me = await newAccount(prefix);
  const { i_id } = await creditAccount(null, me.username, credit);
  await backend(undefined, 'update_daily_credit.php', { i_id });
  return { ...me, iId: i_id };
}

async function openHome(page: Page, context: BrowserContext, me: TestAccount & { iId: string }): Promise<void> {
  await handOver(page, me.iId, secretFor(me.iId));
  await signInByCookie(context, me.username);
  await context.addInitScript(() => {
    for (const key of ['isMainShowLikeCase', 'isShowIntroductionVideoView', 'isShowFollowCase', 'isShowLikeCase']) {
      window.localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
    }
  });
  // Pushes that other journeys send reach every open app; their dialogs would cover these screens.
  await context.route('**/sandbox/push/events**', (route) => route.abort());
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
}

const chipOf = (screen: Locator) => screen.getByTestId('credit-chip');

test('a follow whose credit answer is lost: the next tap ends it credited once, without another trip to Instagram', async ({
  page,
  context,
}) => {
  const mine = await ownCampaigns('follow', 'lost');
  const me = await prepared('lostearn', 1);
  await openHome(page, context, me);
  await page.getByTestId('home-free-credit').click();
  await page.getByTestId('home-earn-follow').click();
  const screen = page.getByTestId('earn-follow');
  await expect(screen).toBeVisible();
  const target = page.getByTestId('earn-target');
  // A campaign of its own: no other journey works on it.
  const own = await skipTo(page, mine);
  await dropOthers(mine, own);
  const name = own.target;
  const before = (await userOf(page, me.iId)).credit;
  await expect(chipOf(screen)).toHaveText(`${before} `);

  const opened = context.waitForEvent('page');
  await page.getByTestId('earn-button').click();
  const tab = await opened;
  await setVisibility(page, 'hidden');
  await tab.waitForLoadState();
  // The app may see the follow as soon as it is made.
  const lost = await loseNextAnswer(me.iId, 'update_follow_credit.php');
  await tab.getByTestId('follow').click();
  await expect(tab.getByTestId('unfollow').or(tab.getByTestId('withdraw'))).toBeVisible();
  await tab.close();
  await page.bringToFront();
  await setVisibility(page, 'visible');

  await expect(screen.getByTestId('message-bar')).toContainText(appText('creditNotConfirmed'), { timeout: 15_000 });
  expect(await lost.ran()).toBe(true);
  await expect(target).toHaveText(name);
  // The backend did pay; the screen shows no balance it did not send.
  expect((await userOf(page, me.iId)).credit).toBe(before + 40);
  await expect(chipOf(screen)).toHaveText(`${before} `);

  let reopened = false;
  context.on('page', () => (reopened = true));
  await page.getByTestId('earn-button').click();
  await expect(chipOf(screen)).toHaveText(`${before + 40} `, { timeout: 15_000 });
  await expect(target).not.toHaveText(name);
  expect(reopened).toBe(false);
  expect((await userOf(page, me.iId)).credit).toBe(before + 40);
});

test('a campaign whose save answer is lost: the retry answers as the first time, the page closes, one campaign, charged once', async ({
  page,
  context,
}) => {
  const me = await prepared('lostsave', 1);
  // Exactly the price of the smallest campaign of 20 followers at 75.
  const start = (await backend<{ user: { credit: number } }>(undefined, 'get_user.php', { i_id: me.iId })).user.credit;
  await giveCredit(me.username, 1500 - start, page);
  await openHome(page, context, me);
  expect((await userOf(page, me.iId)).credit).toBe(1500);

  await page.getByTestId('home-create-follower').click();
  const screen = page.getByTestId('follower-campaign');
  await expect(screen).toBeVisible();
  await page.getByTestId('follower-input').fill(me.username);
  await page.getByTestId('follower-search').click();
  await expect(page.getByTestId('follower-username')).toHaveText(me.username, { timeout: 30_000 });
  await expect(page.getByTestId('follower-busy')).toHaveCount(0);
  const slider = page.getByTestId('follower-slider');
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  await expect(page.getByTestId('follower-count')).toHaveText(`${appText('newWantFollowerCount')}: 20`);

  await page.getByTestId('follower-create').click();
  const lost = await loseNextAnswer(me.iId, 'save_campaign_v2.php');
  await page.getByTestId('follower-confirm-create').click();
  await expect(screen.getByTestId('message-bar')).toContainText(appText('campaignNotConfirmed'), { timeout: 15_000 });
  expect(await lost.ran()).toBe(true);
  // Charged after all: the balance shown is the backend's.
  await expect(chipOf(screen)).toHaveText('0 ');
  expect((await userOf(page, me.iId)).credit).toBe(0);

  await page.getByTestId('follower-create').click();
  await page.getByTestId('follower-confirm-create').click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-balance')).toContainText('0');
  const mine =
    (
      await backend<{ campaign: { postId: string; postView: string }[] | null }>(page, 'get_my_campaign.php', {
        i_id: me.iId,
      })
    ).campaign ?? [];
  expect(mine.map((c) => [c.postId, c.postView])).toEqual([[me.username, '20']]);
  expect((await userOf(page, me.iId)).credit).toBe(0);
});

test('a wheel left mid-spin still pays its prize, once; home shows it and the next visit is locked', async ({
  page,
  context,
}) => {
  const me = await prepared('lostwheel', 300);
  await openHome(page, context, me);
  const before = (await userOf(page, me.iId)).credit;
  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner')).toBeVisible();
  await closeAdIfShown(page);
  await page.getByTestId('spinner-button').click();
  await page.waitForTimeout(2_000);
  await expect(page.getByTestId('spinner-prize')).toHaveCount(0);
  await page.getByTestId('spinner-back').click();
  await expect(page.getByTestId('home')).toBeVisible();

  await expect.poll(async () => (await userOf(page, me.iId)).spinnerCredit, { timeout: 15_000 }).toBe(1);
  const after = (await userOf(page, me.iId)).credit;
  expect([550, 450, 1000, 600, 420, 740, 2000, 475, 200, 400, 500]).toContain(after - before);
  await expect(page.getByTestId('home-balance')).toContainText(String(after), { timeout: 10_000 });

  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner-button')).toHaveAccessibleName(appText('wait'));
  await page.getByTestId('spinner-button').click();
  await page.waitForTimeout(1_000);
  await expect(page.getByTestId('spinner-prize')).toHaveCount(0);
  expect((await userOf(page, me.iId)).credit).toBe(after);
});
