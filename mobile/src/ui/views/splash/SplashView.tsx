import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, IconButton } from 'react-native-paper';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { AppColors } from '../../shared/AppColors';
import { AppGradients } from '../../shared/AppGradients';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { ConfirmationDialog } from '../../shared/ConfirmationDialog';
import { GradientButton } from '../../shared/GradientButton';
import { MessageBarHost } from '../../shared/MessageBarHost';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { type SplashDialog, SplashViewModel } from './SplashViewModel';

const appIcon = require('../../../../assets/launcher/app_icon.png');

export function SplashView() {
  useScreenScale();
  return (
    <BaseView
      model={SplashViewModel}
      onModelReady={(model) => model.attach()}
      builder={(model) => <SplashBody model={model} />}
    />
  );
}

function SplashBody({ model }: { model: SplashViewModel }) {
  const t = (key: (typeof K)[keyof typeof K]) => model.translate(key) ?? '';
  return (
    <View style={styles.frame}>
      <View style={styles.hidden}>
        <InstagramWebView
          mode={model.webViewMode}
          initialUrl={model.webViewAddress}
          onLoginStatus={(status) => void model.handleLoginStatus(status)}
        />
      </View>
      <LinearGradient {...AppGradients.backgroundGradient} style={StyleSheet.absoluteFill} />
      <View style={styles.column}>
        <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={[styles.name, { fontSize: ScreenScale.scaleFont(80) }]}>Orvanta</Text>
        {model.failure !== undefined ? (
          <View style={styles.failure}>
            <Text style={styles.failureText}>{model.failure}</Text>
            <IconButton
              icon="refresh"
              iconColor={AppColors.light}
              size={36}
              accessibilityLabel={model.failure}
              testID="splash-retry"
              onPress={() => void model.retry()}
            />
          </View>
        ) : model.isChecking ? (
          <BusyIndicator color={AppColors.light} viewState={model.viewState} />
        ) : (
          <View style={styles.controls}>
            <GradientButton label={t(K.login)} onTap={() => model.startLogin()} fullWidth testID="splash-login" />
            <View style={styles.termsRow}>
              <Checkbox.Android
                status={model.termsAccepted ? 'checked' : 'unchecked'}
                color={AppColors.light}
                uncheckedColor={AppColors.light}
                onPress={() => model.toggleTerms()}
                accessibilityLabel={t(K.acceptTermInfo)}
                aria-checked={model.termsAccepted}
                testID="splash-terms"
              />
              {/* The label ticks the box, as a checkbox label does; the box already carries it as its name. */}
              <Pressable onPress={() => model.toggleTerms()} style={styles.termsLabel} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                <Text style={styles.white}>{t(K.acceptTermInfo)}</Text>
              </Pressable>
            </View>
            <Pressable onPress={() => void model.openTerms()} accessibilityRole="link" style={styles.termsLink} testID="splash-terms-link">
              <Text style={[styles.white, styles.underline]}>{t(K.termsLink)}</Text>
            </Pressable>
            <View style={styles.infoBox}>
              <Text style={styles.info}>{t(K.youMustLoginInfo)}</Text>
            </View>
          </View>
        )}
      </View>
      <SplashDialogs model={model} t={t} />
      <MessageBarHost screenKey={model.screenKey} />
    </View>
  );
}

type Translate = (key: (typeof K)[keyof typeof K]) => string;

function SplashDialogs({ model, t }: { model: SplashViewModel; t: Translate }) {
  const shown = (dialog: SplashDialog) => model.dialog === dialog;
  return (
    <>
      <ConfirmationDialog
        visible={shown('newApp')}
        title={t(K.downloadNewApp)}
        content={t(K.downloadNewAppInfoText)}
        actions={[{ label: t(K.downloadNewApp), onPress: () => void model.openNewApp() }]}
      />
      <ConfirmationDialog
        visible={shown('update')}
        title={t(K.update)}
        content={t(K.warningText12)}
        actions={[{ label: t(K.beUpdate), onPress: () => void model.openStorePage() }]}
      />
      <ConfirmationDialog
        visible={shown('notUsable')}
        title={t(K.notUseApp)}
        content={t(K.warningText13)}
        actions={[{ label: t(K.close), onPress: () => model.closeApp() }]}
      />
      <ConfirmationDialog
        visible={shown('login')}
        title={t(K.nowLogin)}
        content={t(K.youMustLoginInfo2)}
        onDismiss={() => model.dismissDialog()}
        actions={[{ label: t(K.login), onPress: () => void model.openLoginPage(), testID: 'splash-login-dialog-button' }]}
      />
      <ConfirmationDialog
        visible={shown('termsWarning')}
        title={t(K.warning)}
        content={t(K.loginTerm)}
        onDismiss={() => model.dismissDialog()}
        actions={[{ label: t(K.close), onPress: () => model.dismissDialog() }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  hidden: { ...StyleSheet.absoluteFill },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 24 },
  icon: { width: 128, height: 128, borderRadius: 28 },
  name: { color: AppColors.light, fontWeight: '700' },
  controls: { alignSelf: 'stretch', alignItems: 'stretch' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  termsLabel: { flex: 1 },
  termsLink: { alignSelf: 'flex-start', marginLeft: 36, paddingVertical: 8 },
  underline: { textDecorationLine: 'underline' },
  white: { color: AppColors.light },
  infoBox: { marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: 'rgba(158, 158, 158, 0.35)' },
  info: { color: AppColors.light, lineHeight: 20 },
  failure: { alignItems: 'center' },
  failureText: { color: AppColors.light, textAlign: 'center', fontSize: 16 },
});
