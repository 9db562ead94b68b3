import type { Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { dropOthers, ownCampaigns, skipTo } from '../src/ownCampaigns.ts';
import { credit, newAccount, sandboxUrl, signInByCookie, backendScript } from '../src/sandbox.ts';
import { setVisibility } from '../src/pageState.ts';

const api = (script: string, form: Record<string, string>) => backendScript(script, form);

async function startApp(page: Page): Promise<void> {
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
}

const homeCredit = async (page: Page) => Number((await page.getByTestId('home-credit-chip').innerText()).trim());

interface OwnCampaign {
  postView: string;
  postViewReported: string;
  takenBack?: string;
  campaignId: string;
}

async function ownerCampaign(ownerId: string, campaignId: string): Promise<OwnCampaign> {
  const list = (await api('get_my_campaign.php', { i_id: ownerId })).campaign as OwnCampaign[];
  const c = list.find((x) => x.campaignId === campaignId);
  expect(c, 'the owner\u2019s campaign').toBeDefined();
  return c!;
}

test('a follow given up within the window: the credits are taken back at the next start, the history shows both, the campaign is delivered again', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // Owners: profiles of this run, each with a follower campaign of its own.
  const mine = await ownCampaigns('follow', 'stay');

  // The earner, with today's reward taken so home opens no dialog.
  const me = await newAccount('staye');
  const { i_id } = await credit(page, me.username, 1);
  await api('update_daily_credit.php', { i_id });
  await signInByCookie(context, me.username);
  await page.addInitScript(() => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  await startApp(page);

  // Earn: skip to the owner's profile among the campaigns on offer, follow it on the stand-in.
  await page.getByTestId('home-free-credit').click();
  await page.getByTestId('home-earn-follow').click();
  await expect(page.getByTestId('earn-follow')).toBeVisible();
  await expect(page.getByTestId('earn-note')).toHaveText(appText('followRetentionWarning', 3));
  const target = page.getByTestId('earn-target');
  const own = await skipTo(page, mine);
  await dropOthers(mine, own);
  const { owner, campaignId } = own;
  const ownerId = owner.iId;
  const opened = context.waitForEvent('page');
  await page.getByTestId('earn-button').click();
  const tab = await opened;
  await setVisibility(page, 'hidden');
  await tab.waitForLoadState();
  await tab.getByTestId('follow').click();
  await expect(tab.getByTestId('unfollow').or(tab.getByTestId('withdraw'))).toBeVisible();
  await tab.close();
  await page.bringToFront();
  await setVisibility(page, 'visible');
  await expect(target).not.toHaveText(owner.username, { timeout: 15_000 });
  expect((await ownerCampaign(ownerId, campaignId)).postViewReported).toBe('1');
  await page.getByTestId('earn-back').click();
  await expect(page.getByTestId('home')).toBeVisible();
  const earned = await homeCredit(page);

  // Unfollow on the stand-in, then start the app again.
  const profile = await context.newPage();
  await profile.goto(`${sandboxUrl()}/ig/${owner.username}/`);
  await profile.getByTestId('unfollow').or(profile.getByTestId('withdraw')).click();
  await expect(profile.getByTestId('follow')).toBeVisible();
  await profile.close();
  await startApp(page);

  // A few seconds after home opens the re-check finds the follow gone: once told, the balance lower.
  // (A re-check of the first home visit may have looked at this profile already: then the minute
  // between two re-check pages comes first.)
  await expect(page.getByTestId('message-bar')).toContainText(appText('takeBackNotice', owner.username, 40), {
    timeout: 90_000,
  });
  await expect.poll(() => homeCredit(page)).toBe(earned - 40);

  // The history, from the credit chip: the take-back above the earning, both with the profile.
  await page.getByTestId('home-credit-chip').click();
  await expect(page.getByTestId('credit-history')).toBeVisible();
  const takeBack = page.getByTestId('history-row-takeBack');
  await expect(takeBack).toContainText(appText('historyTakeBack'));
  await expect(takeBack).toContainText(owner.username);
  await expect(takeBack).toContainText('\u221240');
  await expect(takeBack).toContainText(appText('historyBalance', earned - 40));
  const earning = page.getByTestId('history-row-followEarned');
  await expect(earning).toContainText(owner.username);
  await expect(earning).toContainText('+40');
  const kinds = await page
    .locator('[data-testid^="history-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  expect(kinds.indexOf('history-row-takeBack')).toBeLessThan(kinds.indexOf('history-row-followEarned'));

  // The owner's campaign is owed that follow again, and says how many were taken back.
  const after = await ownerCampaign(ownerId, campaignId);
  expect([after.postViewReported, after.takenBack]).toEqual(['0', '1']);
  const other = await newAccount('stayx');
  const { i_id: otherId } = await credit(null, other.username, 1);
  let offered = false;
  // Batches are stretches of the least delivered from a random point: a few hundred asks find it.
  for (let tries = 0; tries < 400 && !offered; tries++) {
    const batch = (await api('get_random_follow_campaign.php', { i_id: otherId })).campaign as { campaignId: string }[];
    offered = batch.some((c) => c.campaignId === campaignId);
  }
  expect(offered, 'the campaign is offered again').toBe(true);
});
