import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { locator } from '../../registry/ServiceRegistry';
import { MessageBarStore } from './MessageBarStore';

export const MESSAGE_BAR_MS = 7000;

/** The floating message bar of one screen; place it last in the screen so it floats above the rest. */
export function MessageBarHost({ screenKey }: { screenKey: string }) {
  const store = locator.get(MessageBarStore);
  const subscribe = useCallback((onChange: () => void) => store.subscribe(screenKey, onChange), [store, screenKey]);
  const bar = useSyncExternalStore(subscribe, () => store.current(screenKey));
  const navigation = useContext(NavigationContext);
  // A bar goes with its screen, and with it being covered: nothing waits for a later visit. Attached
  // before the screen's own effects run, so a message sent as the screen opens is shown.
  useLayoutEffect(() => {
    let detach = !navigation || navigation.isFocused() ? store.attach(screenKey) : undefined;
    const offFocus = navigation?.addListener('focus', () => {
      detach ??= store.attach(screenKey);
    });
    const offBlur = navigation?.addListener('blur', () => {
      detach?.();
      detach = undefined;
    });
    return () => {
      offFocus?.();
      offBlur?.();
      detach?.();
    };
  }, [store, screenKey, navigation]);
  if (!bar) return null;
  return (
    // A new key per message: the old bar goes and the new one gets its full 7 seconds.
    <Snackbar
      key={bar.id}
      visible
      duration={MESSAGE_BAR_MS}
      onDismiss={() => store.dismiss(screenKey, bar.id)}
      wrapperStyle={styles.wrapper}
      testID="message-bar"
    >
      {bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
