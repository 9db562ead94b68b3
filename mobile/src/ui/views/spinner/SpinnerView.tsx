/*
 * Shows the day's prize wheel and ties it to its view model. The outer component makes the spin
 * controller and hands it over once the model is ready; the inner one draws from the model's
 * fields. A tap reaches the model's spin(), the backend's answer fixes the turns and the prize,
 * and each tick then changes progress, which moves the wheel. When the inner component unmounts it
 * closes the model, which disposes the controller.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { Translations } from '../../../core/Translations';
import { platform } from '../../../platform/installPlatform';
import { AppColors } from '../../shared/AppColors';
import { formatDateTime, nextDayBoundary } from '../../shared/backendTime';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { MessageBarHost } from '../../shared/MessageBarHost';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { ViewState } from '../../../core/ViewState';
import { AnimatedSpinController } from './AnimatedSpinController';
import { PrizeWheel } from './PrizeWheel';
import { SpinnerViewModel } from './SpinnerViewModel';

export function SpinnerView() {
  useScreenScale();
  // The initializer function runs on the first render only, so the controller given to the model
  // stays the same one. Passing an instance directly would construct a spare at every render.
  const [controller] = useState(() => new AnimatedSpinController());
  return (
    <BaseView
      model={SpinnerViewModel}
      onModelReady={(model) => model.attach(controller)}
      builder={(model) => <SpinnerBody model={model} />}
    />
  );
}

function SpinnerBody({ model }: { model: SpinnerViewModel }) {
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  // The effect itself does nothing; its cleanup is the point. After close() a prize that arrives
  // late is still credited, but the wheel no longer turns for it.
  useEffect(() => () => model.close(), [model]);

  // The wheel is a square of 80% of the width and the button 24% of that: a width of 400 gives 320
  // and 76.8.
  const size = ScreenScale.current.width * 0.8;
  const button = size * 0.24;
  // spinUsed is tested first, so a locked wheel says "wait" even when canSpin is false. After a
  // spin that ran to its end here, spinUsed still holds its value from before the tap and canSpin
  // is false, hence "?".
  const label = model.spinUsed ? t(K.wait) : model.canSpin ? t(K.turn) : '?';
  return (
    <View style={styles.page} testID="spinner">
      <ScreenAppBar
        title={t(K.spinEarn)}
        onBack={() => void model.navigationService.goBack()}
        backTestID="spinner-back"
        withCredit
      />
      <View style={styles.body}>
        <View style={{ width: size, height: size }}>
          <PrizeWheel
            position={model.progress * model.turns}
            offset={model.offset}
            segments={model.segments}
            size={size}
          />
          <View style={styles.centre} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              aria-disabled={model.spinUsed || !model.canSpin || model.isClaiming}
              onPress={() => {
                // aria-disabled describes the state but does not stop the press. spin() makes the
                // remaining checks: a running animation, a request under way, canSpin.
                if (!model.spinUsed) model.spin();
              }}
              style={[styles.button, { width: button, height: button, borderRadius: button / 2 }]}
              testID="spinner-button"
            >
              <Text style={[styles.buttonLabel, { fontSize: ScreenScale.scaleFont(48) }]}>{label}</Text>
            </Pressable>
          </View>
        </View>
        <View style={styles.result}>
          {model.claimed ? (
            <Text style={styles.prize} testID="spinner-prize">
              {model.translateCount(K.successSpinEarn, Number(model.prize), [model.prize ?? ''])}
            </Text>
          ) : null}
          <Text style={styles.used}>{model.spinUsed ? t(K.spinEarnedText) : ''}</Text>
          {model.spinUsed ? (
            <Text style={styles.used} testID="spinner-next">
              {model.translateWithValue(K.nextSpinAt, nextSpinText())}
            </Text>
          ) : null}
          {model.isClaiming ? <BusyIndicator color={AppColors.accent} viewState={ViewState.Busy} /> : null}
        </View>
      </View>
      <MessageBarHost screenKey={model.scaffoldKey} />
    </View>
  );
}

/** The backend's next day boundary, in the device's zone and the language's format. */
const nextSpinText = () =>
  formatDateTime(nextDayBoundary(platform().clock.now()), Translations.currentOrNothing()?.locale.languageCode ?? 'en');

/**
 * The result area's minHeight reserves room below the wheel, so short texts that appear there do
 * not shift the vertically centred wheel.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  button: {
    backgroundColor: AppColors.light,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  buttonLabel: { fontWeight: '900', color: AppColors.accent },
  result: { marginTop: 24, minHeight: 120, alignItems: 'center', paddingHorizontal: 24 },
  prize: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  used: { marginTop: 8, textAlign: 'center', color: AppColors.blueGrey },
});
