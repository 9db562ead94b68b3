/*
 * Shows the introduction video in a square player above scrolling texts, and puts a confirmation
 * in front of each way of closing the page. The view model holds the state: the body reads the
 * offline and dialog flags from it and passes player signals and button presses back to it.
 * Removals arriving through React Navigation and taps on the app bar's back button meet in the
 * model's `confirmLeave`, which opens the dialog until one of its two buttons has allowed the
 * closing.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { platform } from '../../../platform/installPlatform';
import type { YouTubePlayerListener } from '../../../platform/youtube/types';
import { AppColors } from '../../shared/AppColors';
import { ConfirmationDialog } from '../../shared/ConfirmationDialog';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { IntroductionVideoViewModel } from './IntroductionVideoViewModel';

// Playback, errors and the end of the video change nothing on this screen; a lost connection is said.
const playerEvents = (model: IntroductionVideoViewModel): YouTubePlayerListener => ({
  onReady: () => undefined,
  onStateChange: () => undefined,
  onError: () => undefined,
  onVideoDuration: () => undefined,
  onCurrentSecond: () => undefined,
  // Going offline passes `false`, which turns `isOffline` on and draws the notice; a repeated
  // value returns early in the model without a redraw.
  onConnectionChange: (online) => model.setOnline(online),
});

export function IntroductionVideoView() {
  useScreenScale();
  return (
    <BaseView
      model={IntroductionVideoViewModel}
      onModelReady={(model) => model.attach()}
      builder={(model) => <IntroductionBody model={model} />}
    />
  );
}

/** Every removal of the page (system back, gestures) asks first; the dialog's buttons let it through. */
function useLeaveGuard(model: IntroductionVideoViewModel) {
  // Reading the context directly gives undefined when no navigator surrounds the view, where
  // `useNavigation` would throw; the effect then simply does nothing.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    // A swipe can be completed on the native side before JavaScript cancels it, so the gesture is
    // switched off rather than left to the listener.
    navigation.setOptions({ gestureEnabled: false });
    // The returned unsubscribe function is the effect's cleanup, so a guard never outlives its
    // page or model.
    return navigation.addListener('beforeRemove', (event) => {
      // The first attempt gets `false`, is cancelled and opens the dialog. A dialog button sets
      // `mayLeave` before going back, so the removal it causes gets `true` and passes.
      if (!model.confirmLeave()) event.preventDefault();
    });
  }, [navigation, model]);
}

function IntroductionBody({ model }: { model: IntroductionVideoViewModel }) {
  useLeaveGuard(model);
  // Without the empty fallback, a missing translation would be printed as "undefined" or "null"
  // inside the template strings below.
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  const { Player } = platform().youtube;
  const size = ScreenScale.current.width;
  // The lazy initializer builds the listener once, so redraws hand the player the same object
  // instead of a new one each time.
  const [listener] = useState(() => playerEvents(model));
  return (
    <View style={styles.page} testID="introduction-video">
      <ScreenAppBar
        title={t(K.introductionText6)}
        onBack={() => void model.confirmLeave()}
        backTestID="introduction-back"
      />
      <View style={{ width: size, height: size }}>
        <Player videoId={model.videoId} size={size} options={model.playerOptions} listener={listener} />
        {model.isOffline ? (
          // Over the player, which stays to play once the connection is back.
          <View style={styles.offline} testID="introduction-offline">
            <Text role="alert" style={styles.offlineText}>
              {t(K.videoOffline)}
            </Text>
          </View>
        ) : null}
      </View>
      <ScrollView style={styles.texts} contentContainerStyle={styles.textColumn}>
        <Text style={styles.heavy}>{`\n${t(K.introductionText1)}`}</Text>
        <Text style={styles.heavy}>{`\n${t(K.introductionText2)}\n`}</Text>
        <Text style={styles.line}>{`- ${t(K.introductionText3)}`}</Text>
        <Text style={styles.line}>{`- ${t(K.introductionText4)}`}</Text>
        <Text style={styles.line}>{`- ${t(K.introductionText5)}`}</Text>
      </ScrollView>
      <ConfirmationDialog
        visible={model.isLeaveDialogShown}
        title={t(K.warning)}
        content={t(K.introductionDialogText)}
        onDismiss={() => model.dismissDialog()}
        actions={[
          { label: t(K.yes), onPress: () => model.leave(), testID: 'introduction-yes' },
          {
            label: t(K.dontShowAgain),
            // Stores the flag first and then takes the same path as "yes".
            onPress: () => model.leaveForGood(),
            dimmed: true,
            testID: 'introduction-dont-show',
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  texts: { flex: 1 },
  textColumn: { padding: 16, alignItems: 'flex-start' },
  heavy: { fontSize: 20, fontWeight: '900' },
  line: { fontSize: 16, fontWeight: '500', opacity: 0.8, marginTop: 4 },
  offline: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.text,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  offlineText: { color: AppColors.light, fontSize: 18, textAlign: 'center' },
});
