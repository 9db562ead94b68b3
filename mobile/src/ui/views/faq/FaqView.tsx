import { FlatList, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { AppColors } from '../../shared/AppColors';
import { ExpandableEntry } from '../../shared/ExpandableEntry';
import { useScreenScale } from '../../shared/useScreenScale';
import { FaqViewModel } from './FaqViewModel';

export function FaqView() {
  useScreenScale();
  return <BaseView model={FaqViewModel} onModelReady={(model) => model.onScreenReady()} builder={(model) => <FaqBody model={model} />} />;
}

function FaqBody({ model }: { model: FaqViewModel }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="faq">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <IconButton
          icon="arrow-left"
          iconColor={AppColors.light}
          accessibilityLabel={model.translate(K.close) ?? ''}
          onPress={() => void model.navigationService.goBack()}
          testID="faq-back"
        />
        <Text style={styles.appBarTitle}>{model.translate(K.faqText) ?? ''}</Text>
      </View>
      {/* Rows keep their open state while the list scrolls: the list is short, so none is recycled. */}
      <FlatList
        data={model.entries}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <ExpandableEntry entry={item} />}
        removeClippedSubviews={false}
        windowSize={50}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.accent, minHeight: 56 },
  appBarTitle: { flex: 1, color: AppColors.light, fontSize: 20, fontWeight: '500' },
});
