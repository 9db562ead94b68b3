import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconGlyphs, isIconName } from './iconGlyphs';

export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
  /** Drawn by callers that expect a font glyph; only the box-level parts apply to a drawing. */
  style?: StyleProp<TextStyle>;
  testID?: string;
  pointerEvents?: ViewStyle['pointerEvents'];
}

const textOnly = new Set(['color', 'fontFamily', 'fontSize', 'fontStyle', 'fontWeight', 'lineHeight', 'letterSpacing', 'textAlign']);

const boxStyle = (style: StyleProp<TextStyle>): ViewStyle =>
  Object.fromEntries(Object.entries(StyleSheet.flatten(style) ?? {}).filter(([key]) => !textOnly.has(key))) as ViewStyle;

/**
 * An icon of the app's own small set, drawn as a path in a size × size box, with the props of the font
 * icon components (the UI library's icons resolve here), so every icon looks as before without a font.
 */
export function AppIcon({ name, size = 12, color = '#000000', style, testID, pointerEvents }: AppIconProps) {
  if (!isIconName(name) && __DEV__) console.warn(`No icon named "${name}" in iconGlyphs`);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={[boxStyle(style)]} testID={testID} pointerEvents={pointerEvents}>
      {isIconName(name) ? <Path d={iconGlyphs[name]} fill={color} /> : null}
    </Svg>
  );
}
