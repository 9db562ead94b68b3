/*
 * Runs LocalStorageService on the browser's real preference and secret storage modules, both of
 * which end up in window.localStorage. One pass loads existing secrets, proposes and confirms one
 * for another user, then starts a second instance to see what lasted.
 */
import { preferences } from '../../platform/preferences/index.web';
import { secureStore } from '../../platform/secureStore/index.web';
import { LocalStorageService } from '../LocalStorageService';

// The browser has one storage for everything: the secrets stay in it, under the names they always had.
describe('the secrets in the browser', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps them in localStorage, where they were, and writes new ones there', async () => {
    const kept = {
      'ClientSharedEnum.i_id': '11',
      'ClientSharedEnum.userSecret': 'A'.repeat(43),
      'ClientSharedEnum.userSecretOwner': '11',
    };
    // The entries must be there before init, which loads them.
    for (const [key, value] of Object.entries(kept)) window.localStorage.setItem(key, value);
    const store = new LocalStorageService(preferences, secureStore);
    await store.init();
    expect(store.readUserSecret('11')).toBe('A'.repeat(43));
    // Loading neither moves nor rewrites anything.
    expect({ ...window.localStorage }).toEqual(kept);

    expect(await store.proposeSecret('12')).toBe(window.localStorage.getItem('ClientSharedEnum.pendingSecret'));
    await store.confirmUserSecret('12', 'B'.repeat(43));
    // Confirming replaces secret and owner together and clears the pending entry; i_id is left
    // alone.
    expect({ ...window.localStorage }).toEqual({
      'ClientSharedEnum.i_id': '11',
      'ClientSharedEnum.userSecret': 'B'.repeat(43),
      'ClientSharedEnum.userSecretOwner': '12',
    });
    const again = new LocalStorageService(preferences, secureStore);
    await again.init();
    // A secret is given out only to its owner, so '11' now gets undefined.
    expect([again.readUserSecret('12'), again.readUserSecret('11')]).toEqual(['B'.repeat(43), undefined]);
  });
});
