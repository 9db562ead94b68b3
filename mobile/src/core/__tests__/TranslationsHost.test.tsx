import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text } from 'react-native';

import { hideStaticSplash } from '../staticSplash';
import { locator } from '../../registry/ServiceRegistry';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { Translations } from '../Translations';
import { TranslationsDelegate } from '../TranslationsDelegate';
import {
  TRANSLATIONS_FAILED_TITLE,
  TRANSLATIONS_RETRY_LABEL,
  TranslationsContext,
  TranslationsHost,
} from '../TranslationsHost';

jest.mock('../staticSplash', () => ({ hideStaticSplash: jest.fn(async () => undefined) }));

const tables: Record<string, Record<string, string>> = {
  'i18n/en.json': { greeting: 'Hello' },
  'i18n/tr.json': { greeting: 'Merhaba' },
};

/** A reader whose files fail the given number of times each (Infinity: always), then arrive. */
const flakyReader = (failures: Record<string, number>) => {
  const reads: string[] = [];
  const read = async (assetName: string) => {
    // Noted before the throw, so failed tries count among the reads.
    reads.push(assetName);
    const left = failures[assetName] ?? 0;
    if (left > 0) {
      // A count of 2 goes 2, 1, 0 and the third read succeeds; Infinity - 1 is still Infinity, so
      // that file never arrives. The count is written into the caller's own object.
      failures[assetName] = left - 1;
      throw new Error('network dropped');
    }
    return tables[assetName];
  };
  return { read, reads };
};

function Greeting() {
  // With no table in the context the text is empty, which the pattern in shown does not match.
  const translations = useContext(TranslationsContext);
  return <Text>{translations?.translate('greeting')}</Text>;
}

const pause = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Waits on real time, in steps each inside act, until the condition holds (the tries and their short
 * waits run out, however slow the machine), then lets what they started finish.
 */
const settle = async (done: () => boolean) => {
  // 800 steps of 5 ms wait at least 4 seconds before the error. The condition is read again after
  // the last pause, so one that held only for a moment fails too.
  for (let i = 0; i < 800 && !done(); i++) await pause(5);
  await pause(10);
  if (!done()) throw new Error('The host never settled');
};

/** The host has shown its children with a table, or its failure message. */
const shown = () => screen.queryByText(/^(Hello|Merhaba)$/) !== null || screen.queryByRole('alert') !== null;

const show = async (delegate: TranslationsDelegate) => {
  render(
    <TranslationsHost delegate={delegate}>
      <Greeting />
    </TranslationsHost>,
  );
  await settle(shown);
};

let device: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  locator.reset();
  device = installFakePlatform();
  // The current table and the mock's calls would carry over from one test to the next. mockClear
  // drops the calls but keeps the async implementation.
  Translations.setCurrent(undefined);
  jest.mocked(hideStaticSplash).mockClear();
});

describe('the translations host when a language file cannot be loaded', () => {
  it.each<{ case: string; language: string; failures: Record<string, number>; text: string; reads: number }>([
    {
      case: 'English fails twice, then arrives',
      language: 'en',
      failures: { 'i18n/en.json': 2 },
      text: 'Hello',
      reads: 3,
    },
    {
      case: 'Turkish fails twice, then arrives',
      language: 'tr',
      failures: { 'i18n/tr.json': 2 },
      text: 'Merhaba',
      reads: 3,
    },
    // Three tries of Turkish, then English stands in.
    {
      case: 'Turkish never arrives: English',
      language: 'tr',
      failures: { 'i18n/tr.json': Infinity },
      text: 'Hello',
      reads: 4,
    },
  ])('$case', async ({ language, failures, text, reads }) => {
    device.locales = [{ languageCode: language, regionCode: null }];
    // A copy, because the reader counts down in the object it is given.
    const reader = flakyReader({ ...failures });
    // Two waits allow three tries per file: two failures and a success make 3 reads, three Turkish
    // failures and one English read make 4.
    await show(new TranslationsDelegate(reader.read, [1, 1]));
    expect(screen.getByText(text)).toBeTruthy();
    expect(reader.reads).toHaveLength(reads);
    expect(screen.queryByText(TRANSLATIONS_FAILED_TITLE)).toBeNull();
  });

  it('a file that is not a table counts as a failure, and is tried again', async () => {
    let served = 0;
    // The first read resolves with an array instead of throwing, so only a look at the content can
    // turn it down; typeof gives 'object' for an array just as for a table.
    const read = async () => (++served === 1 ? ['not', 'a', 'table'] : tables['i18n/en.json']);
    await show(new TranslationsDelegate(read, [1]));
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('keeps the table already shown when the new language cannot be loaded', async () => {
    let localeChanged = () => {};
    // Catches the host's listener, so it has to be in place before show renders the host.
    jest.spyOn(device.locale, 'onChange').mockImplementation((listener) => {
      localeChanged = listener;
      return () => {};
    });
    const reader = flakyReader({ 'i18n/tr.json': Infinity, 'i18n/en.json': 0 });
    await show(new TranslationsDelegate(reader.read, [1]));
    expect(screen.getByText('Hello')).toBeTruthy();
    // The listener is called without a locale, so the device must already report Turkish when it
    // fires.
    device.locales = [{ languageCode: 'tr', regionCode: 'TR' }];
    act(() => localeChanged());
    // Both tries of Turkish fail; the table shown stays.
    await settle(() => reader.reads.filter((name) => name === 'i18n/tr.json').length === 2);
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.queryByText(TRANSLATIONS_FAILED_TITLE)).toBeNull();
  });

  it('when nothing loads: a plain message in both languages, the static splash gone, and a retry that works', async () => {
    device.locales = [{ languageCode: 'tr', regionCode: 'TR' }];
    const failures = { 'i18n/tr.json': Infinity, 'i18n/en.json': Infinity };
    // Passed without a copy, so that the later change to failures reaches this reader.
    const reader = flakyReader(failures);
    await show(new TranslationsDelegate(reader.read, [1, 1]));
    expect(screen.getByRole('alert').props.children).toBe(TRANSLATIONS_FAILED_TITLE);
    expect(TRANSLATIONS_FAILED_TITLE).toMatch(/could not load/);
    expect(TRANSLATIONS_FAILED_TITLE).toMatch(/yükleyemedi/);
    expect(hideStaticSplash).toHaveBeenCalled();
    // Three tries of Turkish and three of English.
    expect(reader.reads).toHaveLength(6);

    // English keeps failing, so the greeting can only come from a new read of the Turkish file.
    failures['i18n/tr.json'] = 0;
    fireEvent.press(screen.getByRole('button', { name: TRANSLATIONS_RETRY_LABEL }));
    // Waiting on shown would end at once while the alert is still up, so the condition is the
    // greeting itself.
    await settle(() => screen.queryByText('Merhaba') !== null);
    expect(screen.getByText('Merhaba')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
