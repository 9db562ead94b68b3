/*
 * Turns the model's single `dialog` value into one visible dialog and hosts the splash's messages
 * above the rest of the screen. Button presses go back to the model, which changes `dialog` or
 * opens a page or address.
 */
import { StyleSheet, View } from 'react-native';
import { Portal, ThemeProvider } from 'react-native-paper';

import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { appTheme } from '../../shared/appTheme';
import { ConfirmationDialog } from '../../shared/ConfirmationDialog';
import { MessageBarHost } from '../../shared/MessageBarHost';
import type { SplashDialog, SplashViewModel } from './SplashViewModel';

type Translate = (key: (typeof K)[keyof typeof K]) => string;

/**
 * The dialogs are all rendered and differ in `visible`; as `dialog` holds one value, at most one
 * is open. Those in `blockingDialogs` get no `onDismiss`, and `dismissDialog` refuses them too, so
 * keep both in step. The 'newApp' and 'update' buttons open an address without clearing `dialog`,
 * so the dialog is still there when the user comes back.
 */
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
        actions={[
          { label: t(K.login), onPress: () => void model.openLoginPage(), testID: 'splash-login-dialog-button' },
        ]}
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

/**
 * What floats over the splash: its dialogs and its message bar. The splash is drawn before the UI
 * library's theme and dialog host are there (AppRoot.tsx), so these bring their own, over the splash.
 */
export function SplashOverlays({ model }: { model: SplashViewModel }) {
  // A missing translation becomes '', which keeps the `Translate` promise of a string.
  const t = (key: (typeof K)[keyof typeof K]) => model.translate(key) ?? '';
  // With 'box-none' this full-size view takes no touches itself, so the login controls beneath
  // still get theirs; its children stay touchable. `MessageBarHost` needs the same `screenKey`
  // that the model passes to `messageBar.show`.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ThemeProvider theme={appTheme}>
        <Portal.Host>
          <SplashDialogs model={model} t={t} />
          <MessageBarHost screenKey={model.screenKey} />
        </Portal.Host>
      </ThemeProvider>
    </View>
  );
}
