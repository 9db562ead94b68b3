import type { LauncherFacility } from './types';

const openable = /^(https?:|mailto:)/i;

export const launcher = {
  async canOpen(url) {
    return openable.test(url);
  },
  async open(url) {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return;
    }
    // Without "noopener" in the features the browser tells us when it refused the window (a pop-up
    // blocker); the opener link is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (opened === null) throw new Error(`The browser refused to open ${url}`);
    opened.opener = null;
  },
  // The Web Share API where the browser has it, else the text goes to the clipboard.
  async share(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
  async readClipboard() {
    return navigator.clipboard.readText();
  },
  async writeClipboard(text) {
    await navigator.clipboard.writeText(text);
  },
} satisfies LauncherFacility;
