import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MessageBarStore } from './MessageBarStore';

export const MESSAGE_BAR_MS = 7000;

/** The floating message bar of one screen; place it last in the screen so it floats above the rest. */
export function MessageBarHost({ screenKey }: { screenKey: string }) {
  const store = MessageBarStore.shared;
  const subscribe = useCallback((onChange: () => void) => store.subscribe(screenKey, onChange), [store, screenKey]);
  const bar = useSyncExternalStore(subscribe, () => store.current(screenKey));
  // A bar goes with its screen; the next visit starts without it.
  useEffect(() => () => store.dismiss(screenKey), [store, screenKey]);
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
