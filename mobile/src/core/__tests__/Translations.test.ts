import en from '../../../i18n/en.json';
import tr from '../../../i18n/tr.json';
import { keysWithTwoValues, keysWithValue, LocalizationKeys } from '../LocalizationKeys';
import { SINGULAR, Translations } from '../Translations';
import { resolveLocale, TranslationsDelegate } from '../TranslationsDelegate';

/**
 * Ignores the asset name it is called with; load still builds that name from the locale for its
 * error.
 */
const fromObject = (content: unknown) => async () => content;

describe('Translations', () => {
  it('reads every member through its text form', async () => {
    const t = new Translations({ languageCode: 'en' }, fromObject({ a: 5, b: true, c: 'text' }));
    await t.load();
    expect(t.translate('a')).toBe('5');
    expect(t.translate('b')).toBe('true');
    expect(t.translate('missing')).toBeUndefined();
  });

  it('replaces every placeholder and refuses a missing key', async () => {
    const t = new Translations({ languageCode: 'en' }, fromObject({ dailyInfo: 'Get {val1} now, {val1} credits' }));
    await t.load();
    expect(t.translateWithValue('dailyInfo', '200')).toBe('Get 200 now, 200 credits');
    expect(() => t.translateWithValue('warningText21', 'x')).toThrow('warningText21');
  });

  it('fills numbered placeholders in order, a value that looks like one left as it is', async () => {
    const t = new Translations({ languageCode: 'en' }, fromObject({ takeBackNotice: '{val1} took {val2}, {val1}' }));
    await t.load();
    expect(t.translateWithValues('takeBackNotice', ['{val2}', '40'])).toBe('{val2} took 40, {val2}');
  });

  it.each([
    [1, 'en', 'Keep them 1 day'],
    [2, 'en', 'Keep them 2 days'],
    [0, 'en', 'Keep them 0 days'],
    [1, 'tr', '1 gün tut'],
  ])('a count of %d in %s reads %j', async (count, languageCode, text) => {
    const content =
      languageCode === 'en'
        ? { followRetentionWarning: 'Keep them {val1} days', 'followRetentionWarning#one': 'Keep them {val1} day' }
        : { followRetentionWarning: '{val1} gün tut' };
    const t = new Translations({ languageCode: languageCode as 'en' | 'tr' }, fromObject(content));
    await t.load();
    expect(t.translateCount('followRetentionWarning', count)).toBe(text);
  });

  it('refuses an asset that is not a JSON object', async () => {
    // An array also has typeof 'object', so load needs its own check to refuse it.
    await expect(new Translations({ languageCode: 'tr' }, fromObject(['x'])).load()).rejects.toThrow('i18n/tr.json');
  });

  it('loads the bundled file of the locale', async () => {
    const t = await new TranslationsDelegate().load({ languageCode: 'tr' });
    expect(t.translate('login')).toBe(tr.login);
  });
});

describe('locale choice', () => {
  // tr-TR has no exact match, since the supported Turkish entry has no country, and falls to the
  // language match; with a null region both countries are undefined and match exactly. de-TR shows
  // that a country alone picks nothing.
  it.each([
    [[{ languageCode: 'tr', regionCode: 'TR' }], 'tr'],
    [[{ languageCode: 'tr', regionCode: null }], 'tr'],
    [[{ languageCode: 'en', regionCode: 'GB' }], 'en'],
    [[{ languageCode: 'de', regionCode: 'DE' }], 'en'],
    [
      [
        { languageCode: 'de', regionCode: 'DE' },
        { languageCode: 'tr', regionCode: 'TR' },
      ],
      'tr',
    ],
    [[{ languageCode: 'de', regionCode: 'TR' }], 'en'],
    [[], 'en'],
  ])('%j reads the %s file', (preferred, language) => {
    const chosen = resolveLocale(preferred);
    expect(chosen.languageCode).toBe(language);
    if (language === 'en') expect(chosen.countryCode).toBe('US');
  });
});

describe('translation files', () => {
  const keys = Object.values(LocalizationKeys);

  it.each([
    ['en', en],
    ['tr', tr],
  ])('%s holds exactly the keys, each with a text, placeholders where values go', (_name, file) => {
    // A singular form ("<key>#one") goes with a key whose text takes a count.
    const singulars = Object.keys(file).filter((k) => k.endsWith(SINGULAR));
    expect(
      Object.keys(file)
        .filter((k) => !k.endsWith(SINGULAR))
        .sort(),
    ).toEqual([...keys].sort());
    for (const form of singulars)
      expect([form, keysWithValue.includes(form.slice(0, -SINGULAR.length) as never)]).toEqual([form, true]);
    for (const [form, text] of Object.entries(file as Record<string, unknown>)) {
      const key = form.endsWith(SINGULAR) ? form.slice(0, -SINGULAR.length) : form;
      expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
      expect([key, String(text).includes('{val1}')]).toEqual([key, keysWithValue.includes(key as never)]);
      expect([key, String(text).includes('{val2}')]).toEqual([key, keysWithTwoValues.includes(key as never)]);
    }
  });

  it('has 226 keys', () => {
    expect(new Set(keys).size).toBe(226);
  });
});
