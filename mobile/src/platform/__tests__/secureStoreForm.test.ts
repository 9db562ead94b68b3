import * as SecureStore from 'expo-secure-store';

import { loggedLines } from '../../app/testing/logCapture';
import { secureStore } from '../secureStore/index.native';

const keychain = (SecureStore as unknown as { items: Map<string, string> }).items;

describe('native secure store form', () => {
  beforeEach(() => keychain.clear());

  it('loads the keys it is asked for, leaving out one the Keystore cannot read', async () => {
    keychain.set('ClientSharedEnum.userSecret', 'S'.repeat(43));
    keychain.set('ClientSharedEnum.userSecretOwner', '7');
    keychain.set('ClientSharedEnum.recoveryKey', 'K'.repeat(43));
    const read = SecureStore.getItemAsync;
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementation((key, options) =>
        key === 'ClientSharedEnum.recoveryKey' ? Promise.reject(new Error('Could not decrypt')) : read(key, options),
      );
    const store = await secureStore.open([
      'ClientSharedEnum.userSecret',
      'ClientSharedEnum.userSecretOwner',
      'ClientSharedEnum.recoveryKey',
      'ClientSharedEnum.pendingSecret',
    ]);
    expect(
      ['userSecret', 'userSecretOwner', 'recoveryKey', 'pendingSecret'].map((k) =>
        store.getString(`ClientSharedEnum.${k}`),
      ),
    ).toEqual(['S'.repeat(43), '7', undefined, undefined]);
    expect(loggedLines()).toContain('Secure store: ClientSharedEnum.recoveryKey could not be read; it is left out');
  });

  it('writes one at a time in call order, on this device only, and reports a refused write', async () => {
    const store = await secureStore.open([]);
    const done: string[] = [];
    const set = SecureStore.setItemAsync;
    const setItem = jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value, options) => {
      // The first write is the slowest: a later one must still wait for it.
      if (key === 'a') await new Promise((r) => setTimeout(r, 20));
      if (key === 'refused') throw new Error('Keystore unavailable');
      await set(key, value, options);
      done.push(key);
    });
    const first = store.setString('a', '1');
    const second = store.setString('b', '2');
    const refused = store.setString('refused', '3');
    await Promise.all([first, second]);
    await expect(refused).rejects.toThrow('Keystore unavailable');
    expect(done).toEqual(['a', 'b']);
    expect(store.getString('refused')).toBe('3');
    expect(setItem.mock.calls.map((call) => call[2])).toEqual(
      Array(3).fill({ keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
    );
    await store.remove('a');
    expect([...keychain.keys()]).toEqual(['b']);
  });
});
