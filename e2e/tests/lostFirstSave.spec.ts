import type { Page } from '@playwright/test';
import { expect, test } from '../src/appTest.ts';
import { appText } from '../src/appTexts.ts';
import { control, newAccount, sandboxUrl, signInByCookie } from '../src/sandbox.ts';

// The first start of a new user whose registration answer is lost on the way: the backend registered
// him with the secret this browser proposed, so the retry is served and he lands home, not on the way back.

const apiKey = process.env.ORVANTA_API_KEY ?? 'orvanta-sandbox-key';

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`ClientSharedEnum.${k}`) ?? '', key);

async function getUser(iId: string, secret: string): Promise<{ responseCode: string; user?: { credit: number } }> {
  const res = await fetch(`${sandboxUrl()}/api/get_user.php`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      ...(secret ? { 'x-orvanta-secret': secret } : {}),
    },
    body: new URLSearchParams({ i_id: iId }).toString(),
  });
  return (await res.json()) as { responseCode: string; user?: { credit: number } };
}

test('a new user whose first save answer is lost taps retry and lands home with the secret his device made', async ({
  page,
  context,
}) => {
  const me = await newAccount('lostsave');
  await signInByCookie(context, me.username);
  await context.addInitScript(() => {
    for (const key of ['isMainShowLikeCase', 'isShowIntroductionVideoView', 'isShowFollowCase', 'isShowLikeCase']) {
      window.localStorage.setItem(`ClientSharedEnum.${key}`, 'true');
    }
  });
  // Pushes that other journeys send reach every open app; their dialogs would cover these screens.
  await context.route('**/sandbox/push/events**', (route) => route.abort());
  // The sandbox loses this user's save answer once the backend has run it.
  await control('/faults', { script: 'save_user.php', fault: 'loseAnswer', i_id: me.id });
  const ran = async () =>
    !(await control<{ faults: { i_id?: string }[] }>('/faults')).faults.some((f) => f.i_id === me.id);

  await page.goto(`${sandboxUrl()}/`);
  const retry = page.getByTestId('splash-retry');
  await expect(retry).toBeVisible({ timeout: 30_000 });
  expect(await ran()).toBe(true);
  await expect(page.getByText(appText('warningText7'))).toBeVisible();
  const proposed = await stored(page, 'pendingSecret');
  expect(proposed).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Registered already, with that secret.
  expect((await getUser(me.id, '')).responseCode).toBe('440');
  expect((await getUser(me.id, proposed)).responseCode).toBe('200');

  await retry.click();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('recover-account')).toHaveCount(0);
  expect(await stored(page, 'userSecret')).toBe(proposed);
  expect(await stored(page, 'pendingSecret')).toBe('');
  const held = await getUser(me.id, proposed);
  expect(held.responseCode).toBe('200');
  await expect(page.getByTestId('home-balance')).toContainText(String(held.user!.credit));
});
