import * as Application from 'expo-application';
import Constants from 'expo-constants';
import JailMonkey from 'jail-monkey';
import { BackHandler, Platform } from 'react-native';

import type { DeviceFacility } from './types';

export const device = {
  appVersion() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
  },
  async deviceId() {
    const id = Platform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : Application.getAndroidId();
    if (!id) throw new Error('No device id');
    return id;
  },
  async passesIntegrityCheck() {
    try {
      return !JailMonkey.isJailBroken();
    } catch {
      // the check itself failed: do not lock the user out on a guess
      return true;
    }
  },
  closeApp() {
    // iOS offers no way for an app to end itself; the blocking dialog stays instead.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
} satisfies DeviceFacility;
