/*
 * Creates campaigns through the app's own screens, then compares what home shows with what the
 * backend holds. openHome prepares a credited user and answers the balance, from which each
 * creation test works out the largest count it can afford and the price to expect. Backend reads
 * go out with the secret found in the page's storage, so they are made while the page is on the
 * app's origin. The last test covers links that are refused.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import {
  control,
  giveCredit,
  newAccount,
  sandboxUrl,
  secretFor,
  signInByCookie,
  type TestAccount,
} from '../src/sandbox.ts';

// Creating, listing and deleting campaigns from home. Runs in English and in Turkish; every text the app
// shows on the way is checked against the run's language.

// The backend's own key, from the settings file the sandbox runs it with.
const settingsFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'backend', 'settings.json');
/**
 * Read while the file loads, so a missing or malformed settings file stops these tests before the
 * first one starts.
 */
const apiKey = (JSON.parse(readFileSync(settingsFile, 'utf8')) as { apiKey: string }).apiKey;

interface BackendUser {
  credit: number;
}
/**
 * Counts and ids arrive as text, so the tests compare with String(count) and convert id before
 * adding to it. The id names the row on home, while campaignId is the one given when the campaign
 * is created. A ctype of '1' is a follower campaign and '0' a like campaign.
 */
interface BackendCampaign {
  id: string;
  campaignId: string;
  postId: string;
  postView: string;
  ctype: string;
}

/** A backend call as the app makes it: with the user's credential the app's page holds, or the sandbox's. */
async function backend<T>(page: Page | undefined, script: string, form: Record<string, string>): Promise<T> {
  // Storage belongs to an origin, so a page passed in must already be on the sandbox's address.
  const held = page ? await page.evaluate(() => localStorage.getItem('ClientSharedEnum.userSecret') ?? '') : '';
  // The page's secret wins over the recorded one; the record serves calls made before the app is
  // open or without a page.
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
  if (!res.ok) throw new Error(`${script}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Asks the backend itself, so a balance that is only displayed correctly does not pass. The
 * account's id serves as its i_id here.
 */
const creditOf = async (me: TestAccount, page?: Page) =>
  (await backend<{ user: BackendUser }>(page, 'get_user.php', { i_id: me.id })).user.credit;
/**
 * The backend may answer null instead of a list, which becomes an empty list here.
 */
const campaignsOf = async (me: TestAccount, page: Page) =>
  (await backend<{ campaign: BackendCampaign[] | null }>(page, 'get_my_campaign.php', { i_id: me.id })).campaign ?? [];

/**
 * A signed-in user with the credit given, on the home screen. The tours and the introduction video
 * count as seen, today's reward as collected and pushes stay away, so that nothing covers the screen.
 */
async function openHome(page: Page, context: BrowserContext, me: TestAccount, credit: number): Promise<number> {
  await signInByCookie(context, me.username);
  // Must come before the backend calls below: it registers the user and records the secret they
  // send.
  await giveCredit(me.username, credit, page);
  await backend(undefined, 'update_daily_credit.php', { i_id: me.id });
  // Read back after the credit and the reward instead of trusting the amount asked for, so the
  // tests calculate with what the account really has.
  const balance = await creditOf(me);
  await context.addInitScript(() => {
    for (const key of ['isMainShowLikeCase', 'isShowIntroductionVideoView', 'isShowFollowCase', 'isShowLikeCase']) {
      window.localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
    }
  });
  // The tests write links to the clipboard and the app's paste buttons read them; without the
  // permission either could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandboxUrl() });
  // Pushes that other journeys send reach every open app; their dialogs would cover these screens.
  await context.route('**/sandbox/push/events**', (route) => route.abort());
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-balance')).toContainText(String(balance));
  return balance;
}

const copy = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

/** Drags nothing: a tap beyond the track's right end sets the slider to its maximum. */
async function slideToEnd(page: Page, slider: Locator) {
  // Clicks 1 px inside the right edge: a slider starting at 20 and 300 wide is clicked at 319, as
  // 320 would already be outside it.
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
}

async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held long enough to count as a long press, which opens the delete dialog; a short click would
  // not do for that.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The row of the campaign in the home list, with its order number and progress. */
async function expectListed(page: Page, campaign: BackendCampaign, count: number) {
  const row = page.getByTestId(`campaign-${campaign.id}`);
  await expect(row).toBeVisible();
  // The order number is the id plus a million: id 42 shows as 1000042.
  await expect(row).toContainText(String(Number(campaign.id) + 1000000));
  await expect(row).toContainText(`0 / ${count}`);
  return row;
}

async function closeRateCard(page: Page) {
  const close = page.getByTestId('home-rate-close');
  // Looks once without waiting, because the card does not have to appear. Call it after home has
  // settled, or a card that comes up later stays open over the list.
  if (await close.isVisible()) await close.click();
}

test('a follower campaign from a pasted profile share link: listed, paid for, and refunded when deleted', async ({
  page,
  context,
}) => {
  const me = await newAccount('fcamp');
  const { shareLink } = await control<{ shareLink: string }>(`/accounts/${me.username}`);
  const balance = await openHome(page, context, me, 1500);

  await page.getByTestId('home-create-follower').click();
  await expect(page.getByTestId('follower-campaign')).toBeVisible();
  await copy(page, shareLink);
  await page.getByTestId('follower-paste').click();
  await expect(page.getByTestId('follower-input')).toHaveValue(shareLink);
  await expect(page.getByTestId('follower-input')).not.toBeEditable();
  await page.getByTestId('follower-search').click();
  await expect(page.getByTestId('follower-username')).toHaveText(me.username, { timeout: 30_000 });
  await expect(page.getByTestId('follower-busy')).toHaveCount(0);

  // A follower costs 75 credits and only whole followers can be bought: a balance of 1520 gives
  // 20, costs 1500 and leaves 20.
  const count = Math.floor(balance / 75);
  await slideToEnd(page, page.getByTestId('follower-slider'));
  await expect(page.getByTestId('follower-count')).toHaveText(`${appText('newWantFollowerCount')}: ${count}`);
  await expect(page.getByTestId('follower-total')).toHaveText(`${count * 75} / ${balance} ${appText('totalCredits')}`);
  await page.getByTestId('follower-create').click();
  await expect(page.getByText(`${appText('total')}: ${count * 75} ${appText('totalCredits')}`)).toBeVisible();
  await page.getByTestId('follower-confirm-create').click();

  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  // The account is new, so the first campaign in its list is the one just created.
  const [campaign] = await campaignsOf(me, page);
  expect(campaign).toMatchObject({ postId: me.username, postView: String(count), ctype: '1' });
  // The pattern is that of a version 1 UUID: the third group starts with 1 and the fourth with 8,
  // 9, a or b.
  expect(campaign!.campaignId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await creditOf(me, page)).toBe(balance - count * 75);
  await expect(page.getByTestId('home-balance')).toContainText(String(balance - count * 75));
  await closeRateCard(page);
  const row = await expectListed(page, campaign!, count);

  await longPress(page, row);
  await page.getByTestId('home-delete-confirm').click();
  await expect(page.getByTestId(`campaign-${campaign!.id}`)).toHaveCount(0);
  // Nothing had been delivered yet, so deleting gives back the full price and the balance is what
  // it was before.
  expect(await creditOf(me, page)).toBe(balance);
});

test('a like campaign from a pasted post link: the post is checked, listed and paid for', async ({ page, context }) => {
  const me = await newAccount('lcamp');
  const post = await control<{ shortcode: string; postId: string; shareLink: string }>('/posts', {
    owner: me.username,
    kind: 'reel',
    caption: 'Sunset',
  });
  const balance = await openHome(page, context, me, 1000);

  await page.getByTestId('home-create-like').click();
  await expect(page.getByTestId('like-campaign')).toBeVisible();
  await copy(page, '');
  await page.getByTestId('like-paste').click();
  await expect(page.getByText(appText('pleaseCopyYourPost'))).toBeVisible();
  await copy(page, post.shareLink);
  await page.getByTestId('like-paste').click();
  await expect(page.getByTestId('like-input')).not.toBeEditable();
  await page.getByTestId('like-search').click();
  await expect(page.getByTestId('like-post-title')).toContainText('Sunset', { timeout: 30_000 });

  // A like costs 50 credits: a balance of 1030 gives 20 likes and leaves 30.
  const count = Math.floor(balance / 50);
  await slideToEnd(page, page.getByTestId('like-slider'));
  await expect(page.getByTestId('like-count')).toHaveText(`${appText('newWantLikeCount')}: ${count}`);
  await page.getByTestId('like-create').click();
  await page.getByTestId('like-confirm-create').click();

  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  const [campaign] = await campaignsOf(me, page);
  // The campaign stores the post's id, not the pasted link or its shortcode, so the app must have
  // resolved the link.
  expect(campaign).toMatchObject({ postId: post.postId, postView: String(count), ctype: '0' });
  expect(await creditOf(me, page)).toBe(balance - count * 50);
  await closeRateCard(page);
  await expectListed(page, campaign!, count);
});

test('a post the user may not see is refused, and a profile link is not a post link', async ({ page, context }) => {
  const me = await newAccount('lrefuse');
  const other = await newAccount('lhidden');
  // The post belongs to another account and is not public, so the signed-in user cannot open it
  // even though the link is well formed.
  const hidden = await control<{ shareLink: string }>('/posts', { owner: other.username, isPublic: false });
  await openHome(page, context, me, 1000);
  await page.getByTestId('home-create-like').click();

  await copy(page, `https://www.instagram.com/${me.username}`);
  await page.getByTestId('like-paste').click();
  await page.getByTestId('like-search').click();
  await expect(page.getByText(appText('warningText28'))).toBeVisible();

  // The second paste replaces the profile link, so both refusals are checked on the same open
  // screen.
  await copy(page, hidden.shareLink);
  await page.getByTestId('like-paste').click();
  await page.getByTestId('like-search').click();
  await expect(page.getByText(appText('warningText14'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('like-accepted')).toHaveCount(0);
  // With no accepted post, pressing create must bring a warning instead of the confirmation.
  await page.getByTestId('like-create').click();
  await expect(page.getByText(appText('warningText8'))).toBeVisible();
});
