/** Opening addresses outside the app, the share sheet and the clipboard. */
export interface LauncherFacility {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  /** Opens the share sheet with the text (on tablets it pops up over the app's own window). */
  share(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
}
