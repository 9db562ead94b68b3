import type { LauncherFacility } from '../launcher/types';

/** Records what the app opened, shared and copied. */
export class FakeLauncher implements LauncherFacility {
  opened: string[] = [];
  shared: string[] = [];
  clipboard = '';
  openable: (url: string) => boolean = () => true;
  /** Set to make open refuse, as a pop-up blocker does. */
  refuseOpen = false;
  /** What share does where there is no share sheet. */
  shareOutcome: 'shared' | 'copied' = 'shared';

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    if (this.refuseOpen) throw new Error(`refused ${url}`);
    this.opened.push(url);
  }

  async share(text: string): Promise<'shared' | 'copied'> {
    this.shared.push(text);
    if (this.shareOutcome === 'copied') this.clipboard = text;
    return this.shareOutcome;
  }

  async readClipboard(): Promise<string> {
    return this.clipboard;
  }

  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
}
