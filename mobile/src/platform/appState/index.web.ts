import type { AppStateFacility } from './types';

// In the browser the app "leaves" when its tab is hidden (the user went to another tab, such as the
// one the app opened) and comes back when the tab is shown again.
export const appState = {
  onChange(listener) {
    const changed = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppStateFacility;
