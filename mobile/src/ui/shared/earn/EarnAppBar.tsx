import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../AppColors';
import { CreditChip } from '../CreditChip';

interface EarnAppBarProps {
  title: string;
  /** Leaves the page without a result. */
  onBack: () => void;
  backLabel: string;
}

/** The app bar of the earn pages: back, the title and the balance. */
export function EarnAppBar({ title, onBack, backLabel }: EarnAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <IconButton icon="arrow-left" iconColor={AppColors.light} onPress={onBack} accessibilityLabel={backLabel} testID="earn-back" />
      <Text style={styles.title}>{title}</Text>
      <View style={styles.chip}>
        <CreditChip />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.accent, minHeight: 56, paddingRight: 12 },
  title: { flex: 1, color: AppColors.light, fontSize: 20, fontWeight: '500' },
  chip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 16, backgroundColor: AppColors.light },
});
