import type { LauncherFacility } from '../launcher/types';

/** Records what the app opened, shared and copied. */
export class FakeLauncher implements LauncherFacility {
  opened: string[] = [];
  shared: string[] = [];
  clipboard = '';
  openable: (url: string) => boolean = () => true;

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }

  async readClipboard(): Promise<string> {
    return this.clipboard;
  }

  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
}
