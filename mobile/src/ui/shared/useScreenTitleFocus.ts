import { NavigationContext } from '@react-navigation/native';
import { type RefObject, useContext, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type Text } from 'react-native';

import { focusWhenNoDialog, isDialogOpen } from './useDialogFocus';

/** Puts the keyboard and screen-reader focus on the title, so the new screen is announced. */
export function focusTitle(title: Text | null): void {
  if (!title) return;
  if (Platform.OS === 'web') {
    const node = title as unknown as HTMLElement;
    if (typeof node.focus !== 'function') return;
    node.setAttribute('tabindex', '-1');
    node.setAttribute('data-screen-title', '');
    focusWhenNoDialog(node);
    return;
  }
  if (isDialogOpen()) return;
  const tag = findNodeHandle(title);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/**
 * The screen's title takes the focus when the screen is drawn and every time it comes back on top
 * (a page above it closed); without this the focus would drop to the page's body.
 */
export function useScreenTitleFocus(): RefObject<Text | null> {
  const ref = useRef<Text | null>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // After the screen's first frame: the page below may still hold the focus while it goes.
    const first = setTimeout(() => {
      if (!navigation || navigation.isFocused()) focusTitle(ref.current);
    }, 0);
    const unsubscribe = navigation?.addListener('focus', () => {
      setTimeout(() => focusTitle(ref.current), 0);
    });
    return () => {
      clearTimeout(first);
      unsubscribe?.();
    };
  }, [navigation]);
  return ref;
}
