import { useContext } from 'react';
import { useWindowDimensions } from 'react-native';

import { FrameSizeContext } from './FrameSizeContext';
import { ScreenScale } from './ScreenScale';

/** Captures the metrics of the area the calling screen draws in (the window, or the portrait frame) for ScreenScale. */
export const useScreenScale = (): typeof ScreenScale => {
  const window = useWindowDimensions();
  const frame = useContext(FrameSizeContext);
  ScreenScale.capture(
    frame === undefined ? window : { width: frame.width, height: frame.height, fontScale: window.fontScale },
  );
  return ScreenScale;
};
