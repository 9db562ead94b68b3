/*
 * Shows the questions that FaqViewModel builds once the screen is ready. BaseView hands the model
 * to the body, which draws an app bar and a list of rows that unfold in place; the model supplies
 * the texts, and each row keeps its own open state.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { AppColors } from '../../shared/AppColors';
import { ExpandableEntry } from '../../shared/ExpandableEntry';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { useScreenScale } from '../../shared/useScreenScale';
import { FaqViewModel } from './FaqViewModel';

export function FaqView() {
  useScreenScale();
  return (
    <BaseView
      model={FaqViewModel}
      onModelReady={(model) => model.onScreenReady()}
      builder={(model) => <FaqBody model={model} />}
    />
  );
}

function FaqBody({ model }: { model: FaqViewModel }) {
  // Rows are keyed by index, which suits entries in a fixed order. If they were reordered while
  // shown, one question's open state would pass to another.
  return (
    <View style={styles.page} testID="faq">
      <ScreenAppBar
        title={model.translate(K.faqText) ?? ''}
        onBack={() => void model.navigationService.goBack()}
        backTestID="faq-back"
      />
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
});
