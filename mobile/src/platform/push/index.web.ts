import { settings } from '../../settings';
import type { PushFacility } from './types';

// The sandbox stands in for the push service: an event stream of notifications.
let streamUrl: string | undefined;

export const push = {
  async initialize({ appId }) {
    streamUrl = `${settings().sandboxPushUrl}/events?app=${encodeURIComponent(appId)}`;
  },
  async showInFocusAsNotification() {
    if (streamUrl === undefined || typeof EventSource === 'undefined') return;
    const source = new EventSource(streamUrl);
    source.onmessage = (event) => {
      try {
        const { title, body } = JSON.parse(String(event.data)) as { title?: string; body?: string };
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
          new Notification(title ?? '', { body: body ?? '' });
        } else {
          console.log('Push', title, body);
        }
      } catch {
        // a malformed event is ignored
      }
    };
  },
} satisfies PushFacility;
