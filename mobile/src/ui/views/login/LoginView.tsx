import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { AppColors } from '../../shared/AppColors';
import { AppGradients } from '../../shared/AppGradients';
import { useScreenScale } from '../../shared/useScreenScale';
import { LoginViewModel } from './LoginViewModel';

/** Instagram's own sign-in page; the app never sees the password. */
export function LoginView() {
  useScreenScale();
  const insets = useSafeAreaInsets();
  return (
    <BaseView
      model={LoginViewModel}
      onModelReady={(model) => model.attach()}
      builder={(model) => (
        <View style={styles.page}>
          <LinearGradient {...AppGradients.appBarGradient} style={[styles.appBar, { paddingTop: insets.top }]}>
            <IconButton
              icon="arrow-left"
              iconColor={AppColors.light}
              accessibilityLabel={model.translate(K.close) ?? ''}
              onPress={() => void model.navigationService.goBack()}
              testID="login-back"
            />
            <Text style={styles.title}>{model.translate(K.login)}</Text>
          </LinearGradient>
          <View style={styles.body}>
            <InstagramWebView
              mode={model.webViewMode}
              initialUrl={model.webViewAddress}
              onLoginStatus={(status) => model.onLoginStatus(status)}
            />
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { color: AppColors.light, fontSize: 20, fontWeight: '500' },
  body: { flex: 1 },
});
