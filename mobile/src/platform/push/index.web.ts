import { settings } from '../../settings';
import type { PushFacility, PushNotification } from './types';

// The sandbox stands in for the push service: an event stream of "notification" events.
const listeners = new Set<(notification: PushNotification) => void>();
let source: EventSource | undefined;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export const push = {
  async initialize({ appId }) {
    if (source !== undefined || typeof EventSource === 'undefined') return;
    source = new EventSource(`${settings().sandboxPushUrl}/events?app=${encodeURIComponent(appId)}`);
    source.addEventListener('notification', (event) => {
      let decoded: unknown;
      try {
        decoded = JSON.parse(String((event as MessageEvent).data));
      } catch {
        return; // a malformed event is dropped
      }
      if (typeof decoded !== 'object' || decoded === null) return;
      const { title, body } = decoded as Record<string, unknown>;
      for (const listener of [...listeners]) listener({ title: text(title), body: text(body) });
    });
  },
  // In the browser every push reaches the open app's listeners; there is no system tray.
  async showInFocusAsNotification() {},
  addNotificationListener(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies PushFacility;
