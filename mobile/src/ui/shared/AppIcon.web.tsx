import { View } from 'react-native';

import { type AppIconProps, iconBoxStyle } from './appIconProps';
import { iconGlyphs, isIconName } from './iconGlyphs';

/** The browser draws the path in a plain SVG element: the same picture without the drawing library. */
export function AppIcon({ name, size = 12, color = '#000000', style, testID, pointerEvents }: AppIconProps) {
  if (!isIconName(name) && __DEV__) console.warn(`No icon named "${name}" in iconGlyphs`);
  return (
    <View style={[{ width: size, height: size }, iconBoxStyle(style)]} testID={testID} pointerEvents={pointerEvents}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable={false}>
        {isIconName(name) ? <path d={iconGlyphs[name]} fill={color} /> : null}
      </svg>
    </View>
  );
}
