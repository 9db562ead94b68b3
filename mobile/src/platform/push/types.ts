export interface PushInitOptions {
  appId: string;
}

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushFacility {
  /** Registers the device for pushes; on iOS without prompting for permission. */
  initialize(options: PushInitOptions): Promise<void>;
  /** A push that arrives while the app is in front is shown as an ordinary notification. */
  showInFocusAsNotification(): Promise<void>;
  /**
   * Calls back for a push received while the app is open and for one the user opened.
   * Returns the unsubscribe.
   */
  addNotificationListener(listener: (notification: PushNotification) => void): () => void;
}
