import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from './AppColors';
import { AppGradients } from './AppGradients';
import { CreditChip } from './CreditChip';

interface ScreenAppBarProps {
  title: string;
  /** Leaves the screen; each screen says how (back, close without a result, ask first). */
  onBack: () => void;
  backLabel: string;
  /** The back button's test id: the whole-system journeys find each screen's own. */
  backTestID: string;
  /** The balance at the right end. */
  withCredit?: boolean;
  /** The accent gradient instead of the plain accent colour. */
  gradient?: boolean;
  /** The title is announced as the screen's heading. */
  titleIsHeading?: boolean;
}

/** The bar at the top of a screen: back, the title and, where the screen shows it, the balance. */
export function ScreenAppBar({
  title,
  onBack,
  backLabel,
  backTestID,
  withCredit,
  gradient,
  titleIsHeading,
}: ScreenAppBarProps) {
  const insets = useSafeAreaInsets();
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
      <Text style={styles.title} role={titleIsHeading ? 'heading' : undefined}>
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
  title: { flex: 1, color: AppColors.light, fontSize: 20, fontWeight: '500' },
  chip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 16, backgroundColor: AppColors.light },
});
