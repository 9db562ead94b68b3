import { type RefObject, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * Moves the keyboard and screen-reader focus into a dialog when it opens, and back to what had it
 * when it closes. On phones the platform's modal already does this; the browser needs it done.
 */
export function useDialogFocus(visible: boolean): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    // The dialog's box mounts a few frames later (the modal shows itself in an effect): wait for it.
    let frame = 0;
    let tries = 0;
    const focusWhenMounted = () => {
      const node = ref.current as unknown as HTMLElement | null;
      if (!node?.focus) {
        if (tries++ < 60) frame = requestAnimationFrame(focusWhenMounted);
        return;
      }
      if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
      node.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(focusWhenMounted);
    return () => {
      cancelAnimationFrame(frame);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [visible]);
  return ref;
}
