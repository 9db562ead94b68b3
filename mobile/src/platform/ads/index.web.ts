import { settings } from '../../settings';
import type { AdsFacility, InterstitialEvent, RewardedEvent } from './types';

// The browser form takes its ads from the sandbox's test network: a load asks it for an ad id,
// a show lays its ad page over the app, and the page reports its events back by postMessage.
type AdKind = 'interstitial' | 'rewarded';

/**
 * "loaded" and "failedToLoad" are missing from both sets because they come from load, not from the
 * ad page.
 */
const interstitialEvents = new Set<string>(['opened', 'impression', 'clicked', 'leftApplication', 'closed']);
const rewardedEvents = new Set<string>(['opened', 'started', 'completed', 'rewarded', 'leftApplication', 'closed']);

export const OPEN_TIMEOUT_MS = 10_000;

/**
 * Reads the settings on each call, so a changed address applies from the next request on.
 */
const adsUrl = () => settings().sandboxAdsUrl.replace(/\/+$/, '');

/** The id of a loaded ad, or nothing when the network had none (or could not be reached). */
const requestAd = async (kind: AdKind, unitId: string): Promise<string | undefined> => {
  try {
    const answer = await fetch(`${adsUrl()}/load`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind, unitId }),
    });
    if (answer.status !== 200) return undefined;
    const body = (await answer.json()) as { status?: unknown; adId?: unknown } | null;
    // A null body, another status or an adId that is not a string all count as no ad.
    return body?.status === 'loaded' && typeof body.adId === 'string' ? body.adId : undefined;
  } catch {
    // Because every failure ends here, the promise does not reject, and load can leave it
    // unawaited.
    return undefined;
  }
};

/** Back to what had the focus, or to the title of the screen on show when that is gone. */
const restoreFocus = (before: HTMLElement | null): void => {
  if (before?.isConnected && before !== document.body && before.getClientRects().length > 0) {
    before.focus({ preventScroll: true });
    return;
  }
  const titles = Array.from(document.querySelectorAll<HTMLElement>('[data-screen-title]')).filter(
    (el) => el.getClientRects().length > 0,
  );
  titles.at(-1)?.focus({ preventScroll: true });
};

const present = (kind: AdKind, adId: string, onEvent: (event: string) => void): void => {
  const source = `${adsUrl()}/show?kind=${kind}&adId=${encodeURIComponent(adId)}`;
  const origin = new URL(source, window.location.href).origin;
  const frame = document.createElement('iframe');
  frame.src = source;
  frame.title = 'Test ad';
  frame.setAttribute('data-testid', 'sandbox-ad');
  frame.setAttribute('data-ad-overlay', '');
  Object.assign(frame.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100%',
    height: '100%',
    border: '0',
    zIndex: '2147483647',
    background: '#000000',
  });
  // While the ad covers the app, the keyboard stays in the ad; afterwards it goes back where it was.
  const before = document.activeElement as HTMLElement | null;
  const app = document.getElementById('root');
  const appWasInert = app?.hasAttribute('inert') ?? true;
  if (!appWasInert) app?.setAttribute('inert', '');
  frame.addEventListener('load', () => frame.focus({ preventScroll: true }));
  const close = () => {
    clearTimeout(watchdog);
    window.removeEventListener('message', onMessage);
    frame.remove();
    if (!appWasInert) app?.removeAttribute('inert');
    restoreFocus(before);
  };
  const onMessage = (message: MessageEvent) => {
    const data = message.data as { type?: unknown; adId?: unknown; event?: unknown } | null;
    if (message.origin !== origin || data?.type !== 'orvanta-sandbox-ad' || data.adId !== adId) return;
    if (typeof data.event !== 'string') return;
    if (data.event === 'opened') clearTimeout(watchdog);
    if (data.event === 'closed') close();
    onEvent(data.event);
  };
  // An ad page that never opens (the sandbox went away) must not leave the app covered.
  const watchdog = setTimeout(() => {
    close();
    onEvent('closed');
  }, OPEN_TIMEOUT_MS);
  window.addEventListener('message', onMessage);
  document.body.appendChild(frame);
};

let rewardedListener: ((event: RewardedEvent) => void) | undefined;
let rewardedAdId: string | undefined;
let rewardedRequest = 0;

export const ads = {
  async initialize() {},

  createInterstitial(unitId, listener) {
    let adId: string | undefined;
    let request = 0;
    let disposed = false;
    const emit = (event: InterstitialEvent) => {
      if (!disposed) listener(event);
    };
    return {
      load() {
        // After two quick loads the first answer finds mine at 1 and request at 2, and is dropped.
        const mine = ++request;
        adId = undefined;
        void requestAd('interstitial', unitId).then((id) => {
          if (disposed || mine !== request) return;
          adId = id;
          emit(id === undefined ? 'failedToLoad' : 'loaded');
        });
      },
      isLoaded: async () => adId !== undefined,
      async show() {
        if (adId === undefined) throw new Error('No interstitial is loaded');
        const shown = adId;
        // Cleared before the ad goes up, so a second show rejects until the next load succeeds.
        adId = undefined;
        present('interstitial', shown, (event) => {
          if (interstitialEvents.has(event)) emit(event as InterstitialEvent);
        });
      },
      dispose() {
        // Silences later events and makes a pending load's answer void.
        disposed = true;
        adId = undefined;
      },
    };
  },

  rewardedVideo: {
    setListener(listener) {
      rewardedListener = listener;
    },
    load(unitId) {
      const mine = ++rewardedRequest;
      rewardedAdId = undefined;
      void requestAd('rewarded', unitId).then((id) => {
        // The counter is shared by all units, so loading another unit also outdates the earlier
        // request.
        if (mine !== rewardedRequest) return;
        // Stored before the listener is told, so it can call show straight from "loaded".
        rewardedAdId = id;
        rewardedListener?.(id === undefined ? 'failedToLoad' : 'loaded');
      });
    },
    async show() {
      if (rewardedAdId === undefined) throw new Error('No rewarded video is loaded');
      const shown = rewardedAdId;
      rewardedAdId = undefined;
      present('rewarded', shown, (event) => {
        if (rewardedEvents.has(event)) rewardedListener?.(event as RewardedEvent);
      });
    },
  },
} satisfies AdsFacility;
