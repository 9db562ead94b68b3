import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { Translations } from '../../../core/Translations';
import { ViewState } from '../../../core/ViewState';
import type { CreditHistoryItem } from '../../../models/CreditHistory';
import { AppColors } from '../../shared/AppColors';
import { formatDateTime } from '../../shared/backendTime';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { CenteredNotice } from '../../shared/CenteredNotice';
import { GradientButton } from '../../shared/GradientButton';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { useScreenScale } from '../../shared/useScreenScale';
import { CreditHistoryViewModel, HistoryLoad } from './CreditHistoryViewModel';

// Both hold 4.5:1 on white.
const negative = '#C62828';
const positive = '#2E7D32';

/**
 * Read at each row's render instead of once, and 'en' when no translations are current, so a date
 * can still be formatted.
 */
const languageCode = () => Translations.currentOrNothing()?.locale.languageCode ?? 'en';

export function CreditHistoryView() {
  // Called for its effect, not its result: ScreenScale gets the current size, and a resized window
  // renders this screen again.
  useScreenScale();
  return (
    <BaseView
      model={CreditHistoryViewModel}
      onModelReady={(model) => model.onScreenReady()}
      builder={(model) => <HistoryBody model={model} />}
    />
  );
}

function HistoryBody({ model }: { model: CreditHistoryViewModel }) {
  const t = (key: (typeof K)[keyof typeof K]) => model.translate(key) ?? '';
  const footer = () => {
    switch (model.load) {
      case HistoryLoad.more:
        return (
          <GradientButton label={t(K.historyLoadMore)} onTap={() => void model.loadPage()} testID="history-more" />
        );
      case HistoryLoad.loadingMore:
        return <ActivityIndicator color={AppColors.accent} style={styles.footer} aria-label={t(K.loading)} />;
      case HistoryLoad.failed:
        return (
          <View style={styles.failure} testID="history-failed">
            <CenteredNotice text={t(K.historyLoadFailed)} />
            <GradientButton label={t(K.historyRetry)} onTap={() => void model.retry()} testID="history-retry" />
          </View>
        );
      default:
        return null;
    }
  };
  return (
    <View style={styles.page} testID="credit-history">
      <ScreenAppBar
        title={t(K.creditHistory)}
        onBack={() => void model.navigationService.goBack()}
        backTestID="credit-history-back"
        withCredit
      />
      {model.load === HistoryLoad.loading ? (
        <View style={styles.center}>
          <BusyIndicator color={AppColors.accent} viewState={ViewState.Busy} force />
        </View>
      ) : model.items.length === 0 && model.load === HistoryLoad.done ? (
        <View style={styles.center} testID="history-empty">
          <CenteredNotice text={t(K.historyEmpty)} />
        </View>
      ) : (
        <FlatList
          data={model.items}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <HistoryRow model={model} item={item} />}
          ItemSeparatorComponent={() => <View style={styles.separator} />}
          ListFooterComponent={footer}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

function HistoryRow({ model, item }: { model: CreditHistoryViewModel; item: CreditHistoryItem }) {
  // Undefined for a movement without a balance; the line below the amount is then left out.
  const balance = model.balanceText(item);
  return (
    <View style={styles.row} testID={`history-row-${item.kind}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{model.title(item)}</Text>
        {item.target ? <Text style={styles.rowTarget}>{item.target}</Text> : null}
        <Text style={styles.rowTime}>{formatDateTime(item.at, languageCode())}</Text>
      </View>
      <View style={styles.rowAmounts}>
        <Text style={[styles.amount, { color: item.amount < 0 ? negative : positive }]}>{model.amountText(item)}</Text>
        {balance ? <Text style={styles.rowBalance}>{balance}</Text> : null}
      </View>
    </View>
  );
}

/**
 * `rowText` takes the width the amounts leave over, so a long title wraps instead of pushing the
 * amount off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 12 },
  separator: { height: 1, backgroundColor: '#E0E0E0' },
  row: { flexDirection: 'row', paddingVertical: 10, alignItems: 'center' },
  rowText: { flex: 1, paddingRight: 8 },
  rowTitle: { fontWeight: '700', color: AppColors.text },
  rowTarget: { color: AppColors.text },
  rowTime: { color: AppColors.blueGrey, marginTop: 2 },
  rowAmounts: { alignItems: 'flex-end' },
  amount: { fontSize: 18, fontWeight: '700' },
  rowBalance: { color: AppColors.blueGrey, marginTop: 2 },
  footer: { margin: 16 },
  failure: { paddingVertical: 16, gap: 12 },
});
