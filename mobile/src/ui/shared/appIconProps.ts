import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** The props of the font icon components the UI library draws with, as the app's icons take them. */
export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
  /** Given by callers that expect a font glyph; only the box-level parts apply to a drawing. */
  style?: StyleProp<TextStyle>;
  testID?: string;
  pointerEvents?: ViewStyle['pointerEvents'];
}

const textOnly = new Set([
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'lineHeight',
  'letterSpacing',
  'textAlign',
]);

export const iconBoxStyle = (style: StyleProp<TextStyle>): ViewStyle =>
  Object.fromEntries(
    Object.entries(StyleSheet.flatten(style) ?? {}).filter(([key]) => !textOnly.has(key)),
  ) as ViewStyle;
