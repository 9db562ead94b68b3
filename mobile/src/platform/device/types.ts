export interface DeviceFacility {
  /** The app's own version text, e.g. "1.2.3". */
  appVersion(): string;
  /** A stable identifier of this device (or installation); fails when the platform gives none. */
  deviceId(): Promise<string>;
  /** False when the device looks rooted or jail-broken. Advisory: a failed check passes. */
  passesIntegrityCheck(): Promise<boolean>;
  /** Ends the app where the platform allows it. */
  closeApp(): void;
}
