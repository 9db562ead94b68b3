import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from './AppColors';
import { ScreenScale } from './ScreenScale';

interface TileButtonProps {
  title: string;
  subtitle?: string;
  large?: boolean;
  /** Without it the tile only shows its texts, and is not offered as a button. */
  onTap?: () => void;
  testID?: string;
}

/** A square tile with a bright border; large tiles add the subtitle under an accent title. */
export function TileButton({ title, subtitle = '', large = false, onTap, testID }: TileButtonProps) {
  const side = ScreenScale.scaleHeight(large ? 312.5 : 250);
  return (
    <Pressable
      accessibilityRole={onTap ? 'button' : undefined}
      accessible
      disabled={!onTap}
      onPress={onTap}
      testID={testID}
      style={[
        styles.tile,
        {
          width: side,
          height: side,
          borderRadius: ScreenScale.scaleHeight(50),
          margin: ScreenScale.scaleHeight(20),
          padding: ScreenScale.scaleHeight(8),
        },
      ]}
    >
      {large ? (
        <Text style={styles.centred}>
          <Text style={[styles.largeTitle, { fontSize: ScreenScale.scaleFont(55) }]}>{title}</Text>
          <Text style={styles.secondary}>{subtitle}</Text>
        </Text>
      ) : (
        <Text style={[styles.centred, styles.secondary]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 3, borderColor: AppColors.accentBright, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  largeTitle: { color: AppColors.accent, fontWeight: '900' },
  secondary: { color: AppColors.blueGrey, fontWeight: '900' },
});
