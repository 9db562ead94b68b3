/*
 * Draws a pressable label over a gradient, with its margin, padding and corner radius put through
 * ScreenScale on each render. It keeps no state and has no disabled mode, so each press calls
 * onTap.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from './AppColors';
import { AppGradients } from './AppGradients';
import { ScreenScale } from './ScreenScale';

interface GradientButtonProps {
  label: string;
  onTap: () => void;
  /** Design units, the same on all four sides. */
  innerSpacing?: number;
  /**
   * Margin around the pressable, also in design units; it adds distance to the neighbours, not to
   * the gradient's size.
   */
  outerSpacing?: number;
  /**
   * When true the button stretches across its parent's cross axis; otherwise it is as wide as its
   * padded label and centred.
   */
  fullWidth?: boolean;
  testID?: string;
}

/** The app's main button: the label in bold light text on the button gradient. */
export function GradientButton({
  label,
  onTap,
  innerSpacing = 30,
  outerSpacing = 0,
  fullWidth = false,
  testID,
}: GradientButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      testID={testID}
      style={[{ margin: ScreenScale.scaleHeight(outerSpacing) }, fullWidth ? styles.full : styles.fit]}
    >
      <LinearGradient
        {...AppGradients.buttonGradient}
        style={{ padding: ScreenScale.scaleHeight(innerSpacing), borderRadius: ScreenScale.scaleHeight(20) }}
      >
        <Text style={styles.label}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  fit: { alignSelf: 'center' },
  label: { color: AppColors.light, fontWeight: '700', textAlign: 'center' },
});
