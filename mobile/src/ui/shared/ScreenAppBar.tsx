import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocalizationKeys } from '../../core/LocalizationKeys';
import { Translations } from '../../core/Translations';
import { AppColors } from './AppColors';
import { AppGradients } from './AppGradients';
import { CreditChip } from './CreditChip';
import { useScreenTitleFocus } from './useScreenTitleFocus';

interface ScreenAppBarProps {
  title: string;
  /** Leaves the screen; each screen says how (back, close without a result, ask first). */
  onBack: () => void;
  /** The back button's test id: the whole-system journeys find each screen's own. */
  backTestID: string;
  /** The balance at the right end. */
  withCredit?: boolean;
  /** The accent gradient instead of the plain accent colour. */
  gradient?: boolean;
}

/**
 * The bar at the top of a screen: back, the title and, where the screen shows it, the balance. The
 * title is the screen's heading and takes the focus when the screen comes on top.
 */
export function ScreenAppBar({ title, onBack, backTestID, withCredit, gradient }: ScreenAppBarProps) {
  const insets = useSafeAreaInsets();
  const titleRef = useScreenTitleFocus();
  const backLabel = Translations.currentOrNothing()?.translate(LocalizationKeys.back) ?? 'Back';
  const style = [styles.appBar, withCredit && styles.withCredit, { paddingTop: insets.top }];
  const content: ReactNode = (
    <>
      <IconButton
        icon="arrow-left"
        iconColor={AppColors.light}
        accessibilityLabel={backLabel}
        onPress={onBack}
        testID={backTestID}
      />
      <Text ref={titleRef} style={styles.title} role="heading">
        {title}
      </Text>
      {withCredit && (
        <View style={styles.chip}>
          <CreditChip />
        </View>
      )}
    </>
  );
  return gradient ? (
    <LinearGradient {...AppGradients.appBarGradient} style={style}>
      {content}
    </LinearGradient>
  ) : (
    <View style={[style, styles.plain]}>{content}</View>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  plain: { backgroundColor: AppColors.accent },
  withCredit: { paddingRight: 12 },
  title: { flex: 1, color: AppColors.light, fontSize: 20, fontWeight: '500', outlineStyle: 'none' } as object,
  chip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 16, backgroundColor: AppColors.light },
});
