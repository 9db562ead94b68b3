/*
 * Connects the app to OneSignal: starts the SDK, shows pushes that arrive in the foreground, and
 * reports arrivals and taps to listeners as a plain title and body.
 */
import { type NotificationClickEvent, type NotificationWillDisplayEvent, OneSignal } from 'react-native-onesignal';

import type { PushFacility, PushNotification } from './types';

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
  addNotificationListener(listener: (notification: PushNotification) => void) {
    // A push that arrives in front and is then tapped reaches the listener twice, once through
    // each handler.
    const received = (event: NotificationWillDisplayEvent) => {
      const n = event.getNotification();
      listener({ title: n.title, body: n.body });
    };
    const opened = (event: NotificationClickEvent) => {
      listener({ title: event.notification.title, body: event.notification.body });
    };
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', received);
    OneSignal.Notifications.addEventListener('click', opened);
    // Handlers are removed by identity, so these have to be the same two function objects that
    // were added.
    return () => {
      OneSignal.Notifications.removeEventListener('foregroundWillDisplay', received);
      OneSignal.Notifications.removeEventListener('click', opened);
    };
  },
} satisfies PushFacility;
