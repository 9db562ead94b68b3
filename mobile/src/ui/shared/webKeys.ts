import { Platform } from 'react-native';

export interface KeyPress {
  nativeEvent: { key: string };
  preventDefault(): void;
}

/** A key handler for a view in the browser (the web form forwards key events; phones send none). */
export const onWebKeyDown = (handler: (event: KeyPress) => void): object =>
  Platform.OS === 'web' ? { onKeyDown: handler } : {};

/**
 * Enter on a link-role view in the browser. The web form draws it as an anchor without an address,
 * which the browser does not activate by the keyboard, and leaves Enter to that anchor.
 */
export const onWebEnter = (action: () => void): object =>
  onWebKeyDown((event) => {
    if (event.nativeEvent.key !== 'Enter') return;
    event.preventDefault();
    action();
  });
