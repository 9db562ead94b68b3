/*
 * Draws a page for an earn action done outside the app, taking what it shows from the model it is
 * given. The model opens the target, and when the app resumes it sets isCheckRequested, which arms
 * the web view mounted here. The web view's status goes back through onVerificationResult, which
 * leaves the page with an outcome. This component keeps no state and doesn't subscribe to the
 * model, so its parent must render it again when the model notifies.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { LocalizationKeys as K, type LocalizationKey } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { AppColors } from '../AppColors';
import { BusyIndicator } from '../BusyIndicator';
import { ScreenAppBar } from '../ScreenAppBar';
import { EarnOperation } from './EarnOperation';
import type { SimpleEarnPageViewModel } from './SimpleEarnPageViewModel';

interface SimpleEarnPageBodyProps {
  /**
   * Owned by this page once mounted, since unmounting disposes it. onScreenReady isn't called
   * here, so the caller has to start the model.
   */
  model: SimpleEarnPageViewModel;
  title: LocalizationKey;
  /** What the user does on Instagram before coming back. */
  instruction: LocalizationKey;
}

/**
 * The simple earn page: the checking web view at the bottom, hidden under an opaque cover that says
 * what to do, or that Instagram could not be opened, with a way to try again or leave.
 */
export function SimpleEarnPageBody({ model, title, instruction }: SimpleEarnPageBodyProps) {
  // Runs on unmount or when another model is passed. Disposal marks the model closed, so leaving
  // within the 1000 ms opening delay opens nothing. That mark is never reset, so each mount needs
  // a fresh model.
  useEffect(() => () => model.dispose(), [model]);
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  // Sibling order matters: the cover comes after the web view and so is painted over it. Both back
  // controls call goBack without a status, so the opener gets no outcome from them.
  return (
    <View style={styles.frame} testID="simple-earn-page">
      <ScreenAppBar
        title={model.translate(title) ?? ''}
        onBack={() => model.navigationService.goBack()}
        backTestID="earn-back"
        withCredit
      />
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill}>
          <InstagramWebView
            hidden
            mode={model.webViewMode}
            initialUrl={model.targetUrl}
            armed={model.isCheckRequested}
            onEarnStatus={(status) => model.onVerificationResult(status)}
          />
        </View>
        <View style={styles.cover} testID="simple-earn-cover">
          {model.isOpenFailed ? (
            <Text role="alert" style={styles.text} testID="simple-earn-not-opened">
              {t(K.instagramNotOpened)}
            </Text>
          ) : (
            <>
              {model.operation === EarnOperation.BUSY ? (
                <BusyIndicator color={AppColors.accent} viewState={ViewState.Busy} />
              ) : null}
              <Text aria-live="polite" style={styles.text} testID="simple-earn-instruction">
                {t(instruction)}
              </Text>
            </>
          )}
          <View style={styles.actions}>
            {model.isOpenFailed ? (
              <Button
                mode="contained"
                buttonColor={AppColors.accent}
                onPress={() => void model.openTarget()}
                testID="simple-earn-open-again"
              >
                {t(K.openInstagramAgain)}
              </Button>
            ) : null}
            <Button
              textColor={AppColors.accent}
              onPress={() => model.navigationService.goBack()}
              testID="simple-earn-cancel"
            >
              {t(K.cancel)}
            </Button>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The body takes the height left below the app bar, and both absolute fills are measured against
 * it, which keeps the back button uncovered.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.light,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { marginTop: 16, textAlign: 'center', fontSize: 18, color: AppColors.text },
  actions: { marginTop: 24, alignItems: 'center', gap: 8 },
});
