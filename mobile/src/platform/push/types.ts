export interface PushInitOptions {
  appId: string;
}

export interface PushFacility {
  /** Registers the device for pushes; on iOS without prompting for permission. */
  initialize(options: PushInitOptions): Promise<void>;
  /** A push that arrives while the app is in front is shown as an ordinary notification. */
  showInFocusAsNotification(): Promise<void>;
}
