import { useWindowDimensions } from 'react-native';

import { ScreenScale } from './ScreenScale';

/** Captures the window's metrics for ScreenScale at every build of the calling screen. */
export const useScreenScale = (): typeof ScreenScale => {
  ScreenScale.capture(useWindowDimensions());
  return ScreenScale;
};
