/*
 * Measures, over several rounds of following, how long the app takes to show the new balance once
 * it is visible again. A listener collects the timings of finished requests in one list; each
 * round empties it just before the return and afterwards picks its own requests out by URL. The
 * rounds become rows of phases, reduced to medians and printed beside direct calls. Slow figures
 * don't fail the test, but a balance that never arrives does.
 */
import { expect, test, type Request } from '@playwright/test';
import { credit, newAccount, sandboxUrl, secretFor, signInByCookie } from '../src/sandbox.ts';
import { setVisibility } from '../src/pageState.ts';

// Prints where the time goes between the app's return to the foreground and the new balance on
// screen (toReload: until the web view asks for the page again; reload: that page; check: until the
// credit is asked for; then each backend call and the draw), beside a baseline of the same page load and backend calls made directly. Not a pass/fail
// check: run with E2E_BENCH=1 (E2E_BENCH_ROUNDS, default 5).
const rounds = Number(process.env.E2E_BENCH_ROUNDS ?? 5);
const apiKey = process.env.ORVANTA_API_KEY ?? 'orvanta-sandbox-key';

test.skip(!process.env.E2E_BENCH, 'benchmark: set E2E_BENCH=1');
// The limit grows with the rounds: the default of 5 gives 60 + 100 = 160 seconds.
test.setTimeout(60_000 + rounds * 20_000);

const post = (script: string, form: Record<string, string>) =>
  fetch(`${sandboxUrl()}/api/${script}`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      'x-orvanta-secret': form.i_id ? secretFor(form.i_id) : '',
    },
    body: new URLSearchParams(form).toString(),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

/**
 * Both times are in milliseconds since the epoch, so they can be subtracted from Date.now()
 * values.
 */
interface Finished {
  url: string;
  start: number;
  end: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the lower of
 * the two middle values: 1, 2, 3, 4 gives 2. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)]!;
};

test('time from the return to the app to the new balance on screen', async ({ page, context }) => {
  const me = await newAccount('bench');
  const { i_id } = await credit(page, me.username, 1);
  // Takes the daily reward beforehand, so that no dialog covers home when the app opens.
  await post('update_daily_credit.php', { i_id });
  await signInByCookie(context, me.username);
  await page.addInitScript(() => {
    localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
    localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
  });
  const finished: Finished[] = [];
  page.on('requestfinished', (r: Request) => {
    const t = r.timing();
    // Playwright gives responseEnd relative to startTime, so the two are added to get a point in
    // time.
    finished.push({ url: r.url(), start: t.startTime, end: t.startTime + t.responseEnd });
  });
  await page.goto(`${sandboxUrl()}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('home-free-credit').click();
  await page.getByTestId('home-earn-follow').click();
  const screen = page.getByTestId('earn-follow');
  const target = screen.getByTestId('earn-target');
  // The first round reads the target's name straight away, so a campaign has to be on screen by
  // now.
  await expect(target).not.toHaveText('');

  const rows: Record<string, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    // Read anew in each round, because every credited follow brings another campaign and a higher
    // balance.
    const name = (await target.innerText()).trim();
    const before = Number((await screen.getByTestId('credit-chip').innerText()).trim());
    const opened = context.waitForEvent('page');
    await screen.getByTestId('earn-button').click();
    const tab = await opened;
    await setVisibility(page, 'hidden');
    await tab.waitForLoadState();
    await tab.getByTestId('follow').click();
    await expect(tab.getByTestId('unfollow').or(tab.getByTestId('withdraw'))).toBeVisible();
    await tab.close();
    // Drops the requests made while opening the tab and following. Setting the length empties the
    // very array that the listener keeps writing to.
    finished.length = 0;
    const back = Date.now();
    await setVisibility(page, 'visible');
    // Looks once per animation frame and returns the page's own time at the match, so the way back
    // to the test is not counted. After 15 seconds without the balance it throws.
    const shownHandle = await page.waitForFunction(
      (want) => {
        const chips = document.querySelectorAll('[data-testid="earn-follow"] [data-testid="credit-chip"]');
        return chips[0]?.textContent?.trim() === want ? Date.now() : false;
      },
      String(before + 40),
      { polling: 'raf', timeout: 15_000 },
    );
    const shown = (await shownHandle.jsonValue()) as number;
    // Takes the first match to finish since the list was emptied.
    const find = (part: string) => finished.find((f) => f.url.includes(part));
    const reload = find(`/ig/${name}/`);
    const credit = find('update_follow_credit.php');
    const user = find('get_user.php');
    const batch = find('get_random_follow_campaign.php');
    // Each phase starts where an earlier one ended. With the return at 1000, the reload from 1030
    // to 1180 and the credit asked for at 1200, toReload is 30, reload 150 and check 20. A request
    // that was not seen gives NaN, except for batch, where 0 means that no new campaigns were
    // fetched in that round.
    rows.push({
      total: shown - back,
      toReload: reload ? reload.start - back : NaN,
      reload: reload ? reload.end - reload.start : NaN,
      check: reload && credit ? credit.start - reload.end : NaN,
      credit: credit ? credit.end - credit.start : NaN,
      getUser: user ? user.end - user.start : NaN,
      batch: batch ? batch.end - batch.start : 0,
      draw: user ? shown - user.end : NaN,
    });
  }

  // Baseline: the same profile page and the two backend calls, straight from the test.
  const baseline: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const t0 = performance.now();
    // Node's fetch knows nothing of the browser's cookies, so they are copied into the header by
    // hand.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Reading the body to its end makes the download part of the time, as it is in the app's
    // figure.
    await fetch(`${sandboxUrl()}/ig/${me.username}/`, { headers: { cookie } }).then((r) => r.text());
    // The campaign id is made up, so the round trip is timed without using up a campaign.
    await post('update_follow_credit.php', { i_id, campaignId: 'no-such-campaign', postId: me.username });
    await post('get_user.php', { i_id });
    baseline.push(performance.now() - t0);
  }

  const keys = ['total', 'toReload', 'reload', 'check', 'credit', 'getUser', 'batch', 'draw'] as const;
  // Each phase gets a median of its own, so the phases need not add up to the median total.
  const med = Object.fromEntries(keys.map((k) => [k, median(rows.map((r) => r[k]!))]));
  const base = median(baseline);
  console.log(`\nreturn to the app -> new balance on screen, ${rounds} follows (median ms):`);
  for (const k of keys) console.log(`  ${k.padEnd(8)} ${med[k]!.toFixed(1).padStart(8)}`);
  console.log(
    `  baseline (page + credit + user, direct): ${base.toFixed(1)} ms; app / baseline = ${(med.total! / base).toFixed(2)}`,
  );
  // Only the number of rounds is asserted; the times are for reading.
  expect(rows).toHaveLength(rounds);
});
