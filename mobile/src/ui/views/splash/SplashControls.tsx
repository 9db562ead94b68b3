/*
 * Draws what the user can act on once the splash has stopped waiting: either an error with a
 * refresh button, or the login button with the terms checkbox and link. It keeps no state of its
 * own: what it shows is read from the `SplashViewModel`, and each press calls a method there. A
 * retry clears `failure` and sets `isChecking`, on which the splash body shows its busy indicator
 * in place of these controls.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, IconButton, ThemeProvider } from 'react-native-paper';

import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { AppColors } from '../../shared/AppColors';
import { appTheme } from '../../shared/appTheme';
import { GradientButton } from '../../shared/GradientButton';
import type { SplashViewModel } from './SplashViewModel';

/**
 * The splash after its check: a retry when the sign-in sequence failed, else the login controls. With
 * the UI library's theme of their own: the splash is drawn before the root has one (AppRoot.tsx).
 */
export function SplashControls({ model }: { model: SplashViewModel }) {
  return (
    <ThemeProvider theme={appTheme}>
      <Controls model={model} />
    </ThemeProvider>
  );
}

/**
 * Tests `failure` against undefined, not for truth: a failed sequence whose message has no
 * translation stores '', and the retry button must still appear then. It is tested first because a
 * failed sequence leaves `isChecking` true.
 */
function Controls({ model }: { model: SplashViewModel }) {
  const t = (key: (typeof K)[keyof typeof K]) => model.translate(key) ?? '';
  if (model.failure !== undefined) {
    return (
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
    );
  }
  // The login button stays enabled while the box is unticked: `startLogin` then opens
  // 'termsWarning' instead of 'login'. Box and label are siblings that call the same toggle, so
  // one tap flips `termsAccepted` once.
  return (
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
        <Pressable
          onPress={() => model.toggleTerms()}
          style={styles.termsLabel}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.white}>{t(K.acceptTermInfo)}</Text>
        </Pressable>
      </View>
      <Pressable
        onPress={() => void model.openTerms()}
        accessibilityRole="link"
        style={styles.termsLink}
        testID="splash-terms-link"
      >
        <Text style={[styles.white, styles.underline]}>{t(K.termsLink)}</Text>
      </Pressable>
      <View style={styles.infoBox}>
        <Text style={styles.info}>{t(K.youMustLoginInfo)}</Text>
      </View>
    </View>
  );
}

/**
 * The splash column centres its children, so `controls` needs `alignSelf: 'stretch'` to take the
 * column's width.
 */
const styles = StyleSheet.create({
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
