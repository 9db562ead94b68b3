import Svg, { Path } from 'react-native-svg';

import { type AppIconProps, iconBoxStyle } from './appIconProps';
import { iconGlyphs, isIconName } from './iconGlyphs';

/**
 * An icon of the app's own small set, drawn as a path in a size × size box, with the props of the font
 * icon components (the UI library's icons resolve here), so every icon looks as before without a font.
 */
export function AppIcon({ name, size = 12, color = '#000000', style, testID, pointerEvents }: AppIconProps) {
  if (!isIconName(name) && __DEV__) console.warn(`No icon named "${name}" in iconGlyphs`);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[iconBoxStyle(style)]}
      testID={testID}
      pointerEvents={pointerEvents}
    >
      {isIconName(name) ? <Path d={iconGlyphs[name]} fill={color} /> : null}
    </Svg>
  );
}
