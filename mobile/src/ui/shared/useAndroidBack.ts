import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/** While the caller is mounted (and `enabled`), Android's back button runs the handler instead of leaving the screen. */
export function useAndroidBack(handler: () => void, enabled = true): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    // Other platforms have no back button (the web's form of BackHandler only complains).
    if (Platform.OS !== 'android' || !enabled) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      current.current();
      return true;
    });
    return () => subscription.remove();
  }, [enabled]);
}
