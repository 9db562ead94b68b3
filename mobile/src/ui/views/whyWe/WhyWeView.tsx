import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { AppColors } from '../../shared/AppColors';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { useScreenScale } from '../../shared/useScreenScale';
import { whyWeReasonKeys, whyWeSupportKeys, WhyWeViewModel } from './WhyWeViewModel';

export function WhyWeView() {
  useScreenScale();
  return <BaseView model={WhyWeViewModel} builder={(model) => <WhyWeBody model={model} />} />;
}

function WhyWeBody({ model }: { model: WhyWeViewModel }) {
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  const row = (key: LocalizationKey) => (
    <View key={key} style={styles.row} testID="why-we-row">
      <Text style={styles.bullet}>{'•'}</Text>
      <Text style={styles.rowText}>{t(key)}</Text>
    </View>
  );
  return (
    <View style={styles.page} testID="why-we">
      <ScreenAppBar title={t(K.whyWe)} onBack={() => void model.navigationService.goBack()} backTestID="why-we-back" />
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.heading} accessibilityRole="header" testID="why-we-heading">
          {t(K.whyWeApp)}
        </Text>
        {whyWeReasonKeys.map(row)}
        <Text style={[styles.heading, styles.supportHeading]} accessibilityRole="header" testID="why-we-heading">
          {` ${t(K.whyWeSupport)} `}
        </Text>
        {whyWeSupportKeys.map(row)}
      </ScrollView>
    </View>
  );
}

/**
 * supportHeading is applied after heading and overrides its weight, 900 to 700. rowText takes the
 * width left beside the 20-wide bullet, so long texts wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  column: { padding: 8, gap: 10 },
  heading: { fontSize: 24, fontWeight: '900' },
  supportHeading: { marginTop: 30, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  bullet: { width: 20, fontSize: 16, color: AppColors.accent },
  rowText: { flex: 1, fontSize: 16 },
});
