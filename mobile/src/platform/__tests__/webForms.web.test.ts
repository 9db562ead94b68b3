/*
 * Checks the browser's preferences and locale forms against the page's own local storage and
 * navigator. Preferences are read from memory after opening, while each change is also written to
 * local storage.
 */
import { locale } from '../locale/index.web';
import { preferences } from '../preferences/index.web';

describe('browser forms', () => {
  beforeEach(() => window.localStorage.clear());

  it('loads what the browser kept and writes through to it', async () => {
    window.localStorage.setItem('ClientSharedEnum.i_id', '42');
    const store = await preferences.open();
    expect(store.getString('ClientSharedEnum.i_id')).toBe('42');
    store.setString('ClientSharedEnum.username', 'ayşe');
    store.remove('ClientSharedEnum.i_id');
    // Read without any waiting: in the browser the write has to be done by the time setString
    // returns.
    expect(window.localStorage.getItem('ClientSharedEnum.username')).toBe('ayşe');
    expect(window.localStorage.getItem('ClientSharedEnum.i_id')).toBeNull();
  });

  it('keeps the in-memory value when the browser refuses to store it', async () => {
    const store = await preferences.open();
    // The spy goes on the prototype, where setItem is defined, and throws as a browser with a full
    // quota would.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    store.setString('ClientSharedEnum.myUser', '{}');
    expect(store.getString('ClientSharedEnum.myUser')).toBe('{}');
  });

  it('reads the browser languages as device locales', () => {
    // The second tag has no region, which must come out as null.
    jest.spyOn(navigator, 'languages', 'get').mockReturnValue(['tr-TR', 'en']);
    expect(locale.preferredLocales()).toEqual([
      { languageCode: 'tr', regionCode: 'TR' },
      { languageCode: 'en', regionCode: null },
    ]);
  });
});
