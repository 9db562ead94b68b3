/*
 * Checks the phone's preferences store against AsyncStorage: what was stored before opening can be
 * read synchronously afterwards, and later changes reach AsyncStorage without the caller waiting
 * for them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { flushMicrotasks } from '../testing/FakeClock';
import { preferences } from '../preferences/index.native';

describe('native preferences form', () => {
  beforeEach(() => AsyncStorage.clear());

  it('loads every stored value into memory and persists writes in the background', async () => {
    await AsyncStorage.multiSet([
      ['ClientSharedEnum.i_id', '7'],
      ['ClientSharedEnum.isAdsActive', 'false'],
    ]);
    const store = await preferences.open();
    expect(store.getString('ClientSharedEnum.i_id')).toBe('7');
    store.setString('ClientSharedEnum.smartWaiting', '12');
    expect(store.getString('ClientSharedEnum.smartWaiting')).toBe('12');
    store.remove('ClientSharedEnum.isAdsActive');
    // The test awaits neither setString nor remove, so it drains the microtasks before looking
    // into AsyncStorage itself.
    await flushMicrotasks();
    expect(await AsyncStorage.getItem('ClientSharedEnum.smartWaiting')).toBe('12');
    expect(await AsyncStorage.getItem('ClientSharedEnum.isAdsActive')).toBeNull();
  });
});
