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
    window.open(url, '_blank', 'noopener');
  },
  // The Web Share API where the browser has it, else the text goes to the clipboard.
  async share(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(text);
  },
  async readClipboard() {
    return navigator.clipboard.readText();
  },
  async writeClipboard(text) {
    await navigator.clipboard.writeText(text);
  },
} satisfies LauncherFacility;
