/** Opening addresses outside the app, the share sheet and the clipboard. */
export interface LauncherFacility {
  canOpen(url: string): Promise<boolean>;
  /** Rejects when the platform refused to open it (a pop-up blocker, no app for it). */
  open(url: string): Promise<void>;
  /**
   * Opens the share sheet with the text (on tablets it pops up over the app's own window); where there
   * is none the text goes to the clipboard, and the answer says which happened.
   */
  share(text: string): Promise<'shared' | 'copied'>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
}
