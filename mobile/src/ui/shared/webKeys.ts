import { Platform } from 'react-native';

export interface KeyPress {
  nativeEvent: { key: string };
  preventDefault(): void;
}

/** A key handler for a view in the browser (the web form forwards key events; phones send none). */
export const onWebKeyDown = (handler: (event: KeyPress) => void): object =>
  Platform.OS === 'web' ? { onKeyDown: handler } : {};
