import { ViewState } from '../core/ViewState';
import { AppColors } from '../ui/shared/AppColors';
import { BusyIndicator } from '../ui/shared/BusyIndicator';
import type { SplashParts } from '../ui/views/splash/SplashParts';
import { firstScreenDrawn } from './firstScreenDrawn';
import { laterPart, preloadLaterScreens } from './laterScreen';

/** The splash's parts from the later screens' code, with the hooks that load it. */
export const splashParts = (): SplashParts => ({
  // What the splash shows after its check (the login controls, a retry, the dialogs, the message bar)
  // comes with the later screens' code, which loads while the check runs.
  Controls: laterPart('SplashControls', () => <BusyIndicator color={AppColors.light} viewState={ViewState.Busy} />),
  // No dialog or message comes before the sign-in check answers, seconds after that code began to load
  // (a dialog due while it is still missing loads it).
  Overlays: laterPart('SplashOverlays', () => null, { startsLoad: false }),
  preload: preloadLaterScreens,
  drawn: firstScreenDrawn,
});
