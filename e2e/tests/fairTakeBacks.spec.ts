import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import {
  backendScript,
  control,
  credit,
  handOver,
  newAccount,
  sandboxUrl,
  secretFor,
  signInByCookie,
} from '../src/sandbox.ts';
import { closeAdIfShown } from '../src/pageState.ts';

// Take-backs only for a follow really withdrawn, told with profile and amount; the wheel's prize drawn
// by the backend and kept through a reload. Runs in English and in Turkish.

interface Paid {
  ownerName: string;
  earner: { username: string; iId: string };
  campaignId: string;
}

/** The user's secret: the one the app's page holds, else the one the sandbox handed over when it registered him. */
const secretOf = async (iId: string, page?: Page) =>
  (page ? await page.evaluate(() => localStorage.getItem('ClientSharedEnum.userSecret') ?? '') : '') || secretFor(iId);

const userOf = async (iId: string, page?: Page) =>
  (
    await backendScript<{ user: { credit: number; spinnerCredit: number } }>(
      'get_user.php',
      { i_id: iId },
      await secretOf(iId, page),
    )
  ).user;

/**
 * An owner's follower campaign and an earner paid for following it, as the earn screen would leave it;
 * `isPrivate` makes the owner's profile private (the follow is then a request). Today's reward is taken so
 * home opens no dialog.
 */
async function paidFollow(prefix: string, isPrivate: boolean): Promise<Paid> {
  const owner = await newAccount(`${prefix}o`, { isPrivate });
  const { i_id: ownerId } = await credit(null, owner.username, 2000);
  const campaignId = `fair-${ownerId}`;
  const saved = await backendScript('save_campaign_v2.php', {
    i_id: ownerId,
    campaignId,
    postId: owner.username,
    postView: '20',
    ctype: '1',
    searchedUserID: ownerId,
  });
  expect(saved.responseCode).toBe('200');
  const earner = await newAccount(`${prefix}e`);
  const { i_id } = await credit(null, earner.username, 1);
  await backendScript('update_daily_credit.php', { i_id });
  await control('/follow', { follower: earner.username, followee: owner.username });
  const credited = await backendScript('update_follow_credit.php', {
    i_id,
    campaignId,
    postId: owner.username,
  });
  expect(credited.responseCode).toBe('200');
  return { ownerName: owner.username, earner: { username: earner.username, iId: i_id }, campaignId };
}

async function openHome(page: Page, context: BrowserContext, username: string, iId: string): Promise<void> {
  await signInByCookie(context, username);
  // The sandbox registered him: the app starts holding his secret, as after its own sign-in.
  await handOver(page, iId, secretFor(iId));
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

/** Whether the re-check has looked at the campaign's follow (its log in the app's store names it). */
const rechecked = (page: Page, campaignId: string) =>
  page.evaluate(
    (id) => Object.keys(JSON.parse(localStorage.getItem('ClientSharedEnum.followRecheckLog') ?? '{}')).includes(id),
    campaignId,
  );

test('a private profile declines the request: the re-check takes nothing back and says nothing', async ({
  page,
  context,
}) => {
  const paid = await paidFollow('declo', true);
  const before = (await userOf(paid.earner.iId)).credit;
  await control('/decline', { owner: paid.ownerName, requester: paid.earner.username });
  await openHome(page, context, paid.earner.username, paid.earner.iId);

  await expect.poll(() => rechecked(page, paid.campaignId), { timeout: 60_000 }).toBe(true);
  // A report, had there been one, would follow the page at once.
  await page.waitForTimeout(2_000);
  expect((await userOf(paid.earner.iId, page)).credit).toBe(before);
  const listed = (
    await backendScript<{ follow: { campaignId: string }[] }>(
      'get_paid_follows.php',
      { i_id: paid.earner.iId },
      await secretOf(paid.earner.iId, page),
    )
  ).follow;
  expect(listed.map((f) => f.campaignId)).toContain(paid.campaignId);
  await expect(page.getByTestId('home-balance')).toContainText(String(before));
  await expect(page.getByText(appText('takeBackNotice', paid.ownerName, 40))).toHaveCount(0);
});

test('a public profile unfollowed: the credits are taken back and home names the profile and the amount', async ({
  page,
  context,
}) => {
  const paid = await paidFollow('unflo', false);
  const before = (await userOf(paid.earner.iId)).credit;
  await control('/unfollow', { follower: paid.earner.username, followee: paid.ownerName });
  await openHome(page, context, paid.earner.username, paid.earner.iId);

  await expect(page.getByTestId('message-bar')).toContainText(appText('takeBackNotice', paid.ownerName, 40), {
    timeout: 60_000,
  });
  expect((await userOf(paid.earner.iId, page)).credit).toBe(before - 40);
  await expect(page.getByTestId('home-balance')).toContainText(String(before - 40), { timeout: 10_000 });
  // Told once: the next start says nothing more of it.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(7_000);
  await expect(page.getByText(appText('takeBackNotice', paid.ownerName, 40))).toHaveCount(0);
});

test('a reload during the spin: the prize is credited once and the wheel is locked', async ({ page, context }) => {
  const me = await newAccount('reloadw');
  const { i_id } = await credit(null, me.username, 300);
  await backendScript('update_daily_credit.php', { i_id });
  await openHome(page, context, me.username, i_id);
  const before = (await userOf(i_id, page)).credit;

  await page.getByTestId('home-spinner').click();
  await expect(page.getByTestId('spinner')).toBeVisible();
  await closeAdIfShown(page);
  await page.getByTestId('spinner-button').click();
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('spinner-prize')).toHaveCount(0);
  await page.reload();

  // The address reopens the wheel once home is there: locked, and the prize was credited once.
  await expect(page.getByTestId('spinner')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('spinner-button')).toHaveAccessibleName(appText('wait'), { timeout: 15_000 });
  const after = await userOf(i_id, page);
  expect(after.spinnerCredit).toBe(1);
  expect([550, 450, 1000, 600, 420, 740, 2000, 475, 200, 400, 500]).toContain(after.credit - before);
  await page.getByTestId('spinner-button').click();
  await page.waitForTimeout(1_000);
  expect((await userOf(i_id, page)).credit).toBe(after.credit);
  const history = (
    await backendScript<{ history: { kind: string }[] }>(
      'get_credit_history.php',
      {
        i_id,
        before: '',
        limit: '50',
      },
      await secretOf(i_id, page),
    )
  ).history;
  expect(history.filter((h) => h.kind === 'wheelPrize')).toHaveLength(1);
});
