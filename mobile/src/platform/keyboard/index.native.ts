/*
 * Closes the phone's on-screen keyboard through React Native's Keyboard module.
 */
import { Keyboard } from 'react-native';
import type { KeyboardFacility } from './types';

export const keyboard = {
  hide() {
    Keyboard.dismiss();
  },
} satisfies KeyboardFacility;
