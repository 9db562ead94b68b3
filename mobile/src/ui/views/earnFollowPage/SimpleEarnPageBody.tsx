/*
 * Lays out an earn page whose web view runs behind a cover of the same size. The model supplies
 * the mode, the address and the `armed` flag, and the web view's finding goes back through
 * `onVerificationResult`. The user sees the bar and the cover, with the busy indicator while the
 * operation is BUSY.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalizationKeys as K, type LocalizationKey } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { AppColors } from '../../shared/AppColors';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { EarnAppBar } from './EarnAppBar';
import { EarnOperation } from './EarnOperation';
import type { SimpleEarnPageViewModel } from './SimpleEarnPageViewModel';

/** The simple earn page: the checking web view at the bottom, hidden under an opaque cover. */
export function SimpleEarnPageBody({ model, title }: { model: SimpleEarnPageViewModel; title: LocalizationKey }) {
  // The effect consists of its cleanup: the model is disposed of when the page unmounts or is
  // given another model.
  useEffect(() => () => model.dispose(), [model]);
  return (
    <View style={styles.frame} testID="simple-earn-page">
      <EarnAppBar
        title={model.translate(title) ?? ''}
        onBack={() => model.navigationService.goBack()}
        backLabel={model.translate(K.close) ?? ''}
      />
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill}>
          <InstagramWebView
            mode={model.webViewMode}
            initialUrl={model.targetUrl}
            armed={model.isCheckRequested}
            onEarnStatus={(status) => model.onVerificationResult(status)}
          />
        </View>
        <View style={styles.cover} testID="simple-earn-cover">
          {model.operation === EarnOperation.BUSY ? <BusyIndicator color={AppColors.accent} viewState={ViewState.Busy} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The cover fills `body` and not `frame`, so the bar with its back button stays reachable.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.light, alignItems: 'center', justifyContent: 'center' },
});
