/*
 * Opens addresses, the share sheet and the clipboard on the phone through React Native and Expo.
 */
import * as Clipboard from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import type { LauncherFacility } from './types';

export const launcher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
  async share(text) {
    await Share.share({ message: text });
    // Means that the sheet was handled, not that the user sent the text.
    return 'shared';
  },
  readClipboard: () => Clipboard.getStringAsync(),
  writeClipboard: async (text) => {
    await Clipboard.setStringAsync(text);
  },
} satisfies LauncherFacility;
