import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { hideStaticSplash } from '../../../core/staticSplash';
import { BaseView } from '../../../core/BaseView';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { AppColors } from '../../shared/AppColors';
import { AppGradients } from '../../shared/AppGradients';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { SplashPartsKey } from './SplashParts';
import { focusTitle } from '../../shared/useScreenTitleFocus';
import { SplashViewModel } from './SplashViewModel';
import { locator } from '../../../registry/ServiceRegistry';

// The launcher icon at the size drawn here (128 points, three densities), not its 1024 px original.
const appIcon = require('../../../../assets/images/app_icon.png');

export function SplashView() {
  useScreenScale();
  useEffect(() => () => void hideStaticSplash(), []);
  return (
    <BaseView
      model={SplashViewModel}
      onModelReady={(model) => model.attach()}
      builder={(model) => <SplashBody model={model} />}
    />
  );
}

function SplashBody({ model }: { model: SplashViewModel }) {
  // The controls and dialogs come with the later screens' code (start-up's SplashParts).
  const { Controls, Overlays, preload, drawn } = locator.get(SplashPartsKey);
  useEffect(() => {
    if (model.dialog !== undefined) preload();
  }, [model.dialog, preload]);
  // Back from the login page (the root drew the splash under it all along): the focus comes back here.
  const title = useRef<Text | null>(null);
  useEffect(() => {
    if (model.loginPageReturns > 0) focusTitle(title.current);
  }, [model.loginPageReturns]);
  return (
    <View style={styles.frame} testID="splash">
      <View style={styles.hidden}>
        <InstagramWebView
          hidden
          mode={model.webViewMode}
          initialUrl={model.webViewAddress}
          onLoginStatus={(status) => void model.handleLoginStatus(status)}
        />
      </View>
      <LinearGradient {...AppGradients.backgroundGradient} style={StyleSheet.absoluteFill} />
      <View style={styles.column}>
        <Image source={appIcon} style={styles.icon} onLoad={drawn} onError={drawn} accessibilityIgnoresInvertColors />
        <Text ref={title} style={[styles.name, { fontSize: ScreenScale.scaleFont(80) }]} role="heading">
          Orvanta
        </Text>
        {model.isChecking && model.failure === undefined ? (
          <BusyIndicator color={AppColors.light} viewState={model.viewState} />
        ) : (
          <Controls model={model} />
        )}
      </View>
      <Overlays model={model} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  hidden: { ...StyleSheet.absoluteFill },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 24 },
  icon: { width: 128, height: 128, borderRadius: 28 },
  name: { color: AppColors.light, fontWeight: '700', outlineStyle: 'none' } as object,
});
