import { expect, test, type Page } from '@playwright/test';
import { control, sandboxUrl } from '../src/sandbox.ts';

// The ad and push stand-ins as the app's web forms use them: the ad in a same-origin frame that posts
// its events to the parent, and pushes from an event stream.

async function hostPage(page: Page): Promise<void> {
  // The page has to be on the sandbox's origin, or the relative fetch paths and the origin check
  // below would not work. Navigating also drops the earlier window, with its event list and any ad
  // frame.
  await page.goto(`${sandboxUrl()}/sandbox/remote-config`);
  await page.evaluate(() => {
    const w = window as unknown as { adEvents: string[] };
    w.adEvents = [];
    window.addEventListener('message', (e) => {
      const m = e.data as { type?: string; event?: string };
      // Messages of another origin or type are left out, because the tests compare the whole list
      // exactly.
      if (e.origin === location.origin && m.type === 'orvanta-sandbox-ad') w.adEvents.push(m.event!);
    });
  });
}

async function showAd(page: Page, kind: 'interstitial' | 'rewarded'): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so kind is handed
  // over as an argument.
  return page.evaluate(async (kind) => {
    const r = await fetch('/sandbox/ads/load', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind, unitId: 'e2e' }),
    });
    const ad = (await r.json()) as { status: string; adId: string };
    // Throwing here rejects the evaluate call, so the test stops with the sandbox's answer instead
    // of timing out on a missing frame.
    if (ad.status !== 'loaded') throw new Error(`ad not loaded: ${JSON.stringify(ad)}`);
    const f = document.createElement('iframe');
    f.id = 'ad';
    f.src = `/sandbox/ads/show?kind=${kind}&adId=${ad.adId}`;
    f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
    document.body.appendChild(f);
    // The frame may still be loading at this point; callers rely on waiting locators and polls.
    // The id lets them pick this ad's entries out of the sandbox's log.
    return ad.adId;
  }, kind);
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { adEvents: string[] }).adEvents);

// Serial mode runs these tests in order in one worker and skips the remaining ones after a
// failure.
test.describe.configure({ mode: 'serial' });

test('a rewarded video counts down, rewards, and closes', async ({ page }) => {
  await control('/ads', { fill: true, failNext: 0, loadDelayMs: 100, rewardSeconds: 2 }, 'PUT');
  await hostPage(page);
  const adId = await showAd(page, 'rewarded');
  const ad = page.frameLocator('#ad');
  await expect(ad.getByTestId('ad-countdown')).toContainText('Reward in');
  // This must match while the two-second countdown is running: once the reward arrives the list
  // has four entries and can never equal these two again.
  await expect.poll(() => events(page)).toEqual(['opened', 'started']);
  await expect(ad.getByTestId('ad-countdown')).toHaveText('Reward granted', { timeout: 5_000 });
  await expect.poll(() => events(page)).toEqual(['opened', 'started', 'completed', 'rewarded']);
  await ad.getByTestId('ad-close').click();
  await expect.poll(() => events(page)).toEqual(['opened', 'started', 'completed', 'rewarded', 'closed']);
  // The sandbox keeps the same events for tests that only look from outside.
  await expect
    .poll(async () =>
      (await control<{ events: Array<{ adId: string; event: string }> }>('/ads')).events
        .filter((e) => e.adId === adId)
        .map((e) => e.event),
    )
    .toEqual(['loaded', 'opened', 'started', 'completed', 'rewarded', 'closed']);
});

test('a rewarded video closed early gives no reward; an interstitial reports clicks', async ({ page }) => {
  // Thirty seconds is far longer than the click below needs, so the close comes before the reward.
  await control('/ads', { rewardSeconds: 30, loadDelayMs: 0 }, 'PUT');
  await hostPage(page);
  await showAd(page, 'rewarded');
  await page.frameLocator('#ad').getByTestId('ad-close').click();
  await expect.poll(() => events(page)).toEqual(['opened', 'started', 'closed']);

  // A second navigation starts an empty list and removes the first frame; otherwise two frames
  // would share the id and the old events would precede the new ones.
  await hostPage(page);
  await showAd(page, 'interstitial');
  const ad = page.frameLocator('#ad');
  await ad.getByTestId('ad-visit').click();
  await ad.getByTestId('ad-close').click();
  await expect.poll(() => events(page)).toEqual(['opened', 'impression', 'clicked', 'leftApplication', 'closed']);
});

test('a load fails when a test says so', async ({ page }) => {
  // Its own unit: the other worker's apps load ads from the same sandbox meanwhile.
  await control('/ads', { failNext: 1, failUnit: 'e2e-fail', loadDelayMs: 0 }, 'PUT');
  await hostPage(page);
  const answers = await page.evaluate(async () => {
    const load = () =>
      fetch('/sandbox/ads/load', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"kind":"interstitial","unitId":"e2e-fail"}',
      }).then((r) => r.json());
    // The array's awaits run one after the other, so the single failure set by failNext falls on
    // the first load and the second one succeeds.
    return [await load(), await load()];
  });
  expect(answers[0]).toEqual({ status: 'failed', code: 3, message: 'No fill' });
  expect(answers[1]).toMatchObject({ status: 'loaded' });
  await control('/ads', { fill: true, failNext: 0, failUnit: null, loadDelayMs: 300, rewardSeconds: 5 }, 'PUT');
});

test('a push sent through the control API reaches the page\u2019s event stream', async ({ page }) => {
  await hostPage(page);
  await page.evaluate(() => {
    const w = window as unknown as { pushes: unknown[] };
    w.pushes = [];
    // Tagged, so journeys running beside this one never see its push.
    new EventSource('/sandbox/push/events?tag=ads-and-pushes').addEventListener('notification', (e) =>
      w.pushes.push(JSON.parse((e as MessageEvent).data)),
    );
  });
  // An EventSource connects in the background. Waiting for the subscriber keeps the push from
  // being sent before the page is listening.
  await expect
    .poll(async () => (await control<{ subscribers: number }>('/push?tag=ads-and-pushes')).subscribers)
    .toBeGreaterThan(0);
  await control('/push', {
    title: 'Campaign finished',
    body: 'Your campaign reached 20 followers',
    data: { kind: 'campaign' },
    tag: 'ads-and-pushes',
  });
  // The one-element array also proves that the push arrived once, while objectContaining leaves
  // room for further fields.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pushes: unknown[] }).pushes))
    .toEqual([
      expect.objectContaining({
        title: 'Campaign finished',
        body: 'Your campaign reached 20 followers',
        data: { kind: 'campaign' },
        opened: false,
        tag: 'ads-and-pushes',
      }),
    ]);
});
