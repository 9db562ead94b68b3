import { StyleSheet, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { AppColors } from '../../shared/AppColors';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { useScreenScale } from '../../shared/useScreenScale';
import { LoginViewModel } from './LoginViewModel';

/** Instagram's own sign-in page; the app never sees the password. */
export function LoginView() {
  useScreenScale();
  return (
    <BaseView
      model={LoginViewModel}
      onModelReady={(model) => model.attach()}
      builder={(model) => (
        <View style={styles.page}>
          <ScreenAppBar
            title={model.translate(K.login) ?? ''}
            onBack={() => void model.navigationService.goBack()}
            backTestID="login-back"
            gradient
          />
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
  body: { flex: 1 },
});
