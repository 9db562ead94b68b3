import { Keyboard } from 'react-native';
import type { KeyboardFacility } from './types';

// The browser form of Keyboard.dismiss blurs the focused field, which closes a phone browser's keyboard.
export const keyboard = {
  hide() {
    Keyboard.dismiss();
  },
} satisfies KeyboardFacility;
