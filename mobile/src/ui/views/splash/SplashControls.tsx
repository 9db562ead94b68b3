import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, ThemeProvider } from 'react-native-paper';

import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { AppColors } from '../../shared/AppColors';
import { AppIcon } from '../../shared/AppIcon';
import { appTheme } from '../../shared/appTheme';
import { GradientButton } from '../../shared/GradientButton';
import { onWebEnter, onWebKeyDown } from '../../shared/webKeys';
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
  return (
    <View style={styles.controls}>
      <GradientButton label={t(K.login)} onTap={() => model.startLogin()} fullWidth testID="splash-login" />
      <TermsCheckbox checked={model.termsAccepted} label={t(K.acceptTermInfo)} onToggle={() => model.toggleTerms()} />
      <Pressable
        onPress={() => void model.openTerms()}
        {...onWebEnter(() => void model.openTerms())}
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

interface TermsCheckboxProps {
  checked: boolean;
  label: string;
  onToggle: () => void;
}

/**
 * The box and its label are one control, one tab stop, named by the label; a tap on either ticks it,
 * and so do Space and Enter.
 */
function TermsCheckbox({ checked, label, onToggle }: TermsCheckboxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onToggle}
      {...onWebKeyDown((event) => {
        // Enter is the press itself; Space is the checkbox's own key (and would scroll the page).
        if (event.nativeEvent.key !== ' ') return;
        event.preventDefault();
        onToggle();
      })}
      style={styles.termsRow}
      testID="splash-terms"
    >
      <View style={styles.box}>
        <AppIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={AppColors.light} />
      </View>
      <Text style={[styles.white, styles.termsLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  controls: { alignSelf: 'stretch', alignItems: 'stretch' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, borderRadius: 4 },
  box: { padding: 6 },
  termsLabel: { flex: 1 },
  termsLink: { alignSelf: 'flex-start', marginLeft: 36, paddingVertical: 8 },
  underline: { textDecorationLine: 'underline' },
  white: { color: AppColors.light },
  infoBox: { marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: 'rgba(158, 158, 158, 0.35)' },
  info: { color: AppColors.light, lineHeight: 20 },
  failure: { alignItems: 'center' },
  failureText: { color: AppColors.light, textAlign: 'center', fontSize: 16 },
});
