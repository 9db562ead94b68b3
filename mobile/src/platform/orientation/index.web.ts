import type { OrientationFacility } from './types';

// Browsers only lock orientation in full screen; the app frame keeps a portrait
// column on wide windows instead (see PortraitFrame).
export const orientation = {
  async lockPortrait() {
    const screenOrientation = window.screen?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await screenOrientation?.lock?.('portrait');
    } catch {
      // not in full screen, or not supported: nothing to do
    }
  },
} satisfies OrientationFacility;
