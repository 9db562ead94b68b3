import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { BaseView } from '../core/BaseView';
import { ViewState } from '../core/ViewState';
import { platform } from '../platform/installPlatform';
import { AppColors } from '../ui/shared/AppColors';
import { BusyIndicator } from '../ui/shared/BusyIndicator';
import { type InstagramWebViewBinding, InstagramWebViewModel } from './InstagramWebViewModel';

export interface InstagramWebViewProps extends InstagramWebViewBinding {
  initialUrl: string;
  /** Drawn out of sight by the host: kept out of the focus order and the accessibility tree. */
  hidden?: boolean;
}

/** Instagram's own page, shown or hidden by the host, that reads the signed-in state and the checks' answers. */
export function InstagramWebView(props: InstagramWebViewProps) {
  return (
    <BaseView
      model={InstagramWebViewModel}
      onModelReady={(model) => model.bind(props)}
      builder={(model) => (
        <InstagramWebViewBody
          model={model}
          initialUrl={props.initialUrl}
          armed={props.armed ?? false}
          hidden={props.hidden ?? false}
        />
      )}
    />
  );
}

interface BodyProps {
  model: InstagramWebViewModel;
  initialUrl: string;
  armed: boolean;
  hidden: boolean;
}

function InstagramWebViewBody({ model, initialUrl, armed, hidden }: BodyProps) {
  const { PageView } = platform().pageView;

  // Every build while armed reloads the page; the reload's page event runs the check.
  useEffect(() => {
    if (armed) model.armAndReload();
  });

  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);

  return (
    <View
      style={styles.stack}
      aria-hidden={hidden || undefined}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      <PageView
        style={styles.fill}
        hidden={hidden}
        initialUrl={initialUrl}
        onControllerReady={(controller) => model.onControllerReady(controller)}
        onPageFinished={(url) => void model.onPageFinished(url)}
      />
      {model.showLoginOverlay ? (
        <View style={styles.overlay} testID="instagram-login-overlay">
          <BusyIndicator color={AppColors.accent} viewState={ViewState.Idle} force />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
