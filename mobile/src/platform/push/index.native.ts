import { type NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';

import type { PushFacility } from './types';

export const push = {
  async initialize({ appId }) {
    // No permission prompt here: the SDK asks only when requestPermission is called.
    OneSignal.initialize(appId);
  },
  async showInFocusAsNotification() {
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
      event.getNotification().display();
    });
  },
} satisfies PushFacility;
