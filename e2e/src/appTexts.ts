import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';

// The app's own translation files: journeys look their texts up here, so one journey runs in either language.

export type AppLanguage = 'en' | 'tr';

const i18nDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile', 'i18n');
const load = (language: AppLanguage) =>
  JSON.parse(readFileSync(resolve(i18nDir, `${language}.json`), 'utf8')) as Record<string, string>;
const tables: Record<AppLanguage, Record<string, string>> = { en: load('en'), tr: load('tr') };
const PLACEHOLDERS = /\{val(\d+)\}/g;
const PLACEHOLDERS_SPLIT = /\{val\d+\}/;

/** The language of the running test's project: its browser locale (en-US or tr-TR). */
export function appLanguage(): AppLanguage {
  const locale = test.info().project.use.locale ?? 'en-US';
  return locale.toLowerCase().startsWith('tr') ? 'tr' : 'en';
}

/** The app's text for a translation key in the running test's language; the values fill its {val1}, {val2}, …. */
export function appText(key: string, ...values: (string | number)[]): string {
  const text = tables[appLanguage()][key];
  if (text === undefined) throw new Error(`no translation key ${key} in mobile/i18n/${appLanguage()}.json`);
  return text.replace(PLACEHOLDERS, (placeholder, n: string) =>
    values[Number(n) - 1] === undefined ? placeholder : String(values[Number(n) - 1]),
  );
}

/** For a journey written with the English texts: the same text in the running test's language. */
export function appTextFromEnglish(english: string): string {
  const key = Object.keys(tables.en).find((k) => tables.en[k] === english);
  if (key === undefined) throw new Error(`"${english}" is not a text of mobile/i18n/en.json`);
  return appText(key);
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Substrings shorter than this are too likely to occur inside other words or names.
const LONG_ENOUGH = 12;

interface Foreign {
  key: string;
  exact: RegExp;
  parts: string[];
}

const foreignOf = (shown: AppLanguage): Foreign[] => {
  const other = tables[shown === 'tr' ? 'en' : 'tr'];
  return Object.entries(other)
    .filter(([key, text]) => text !== tables[shown][key] && text.replace(PLACEHOLDERS, '').trim() !== '')
    .map(([key, text]) => {
      const pieces = text.split(PLACEHOLDERS_SPLIT).map((p) => p.trim().toLowerCase());
      return {
        key,
        exact: new RegExp(`^${pieces.map(escape).join('.*')}$`, 's'),
        parts: pieces.filter((p) => p.length >= LONG_ENOUGH),
      };
    });
};
const keyNames = new Set(Object.keys(tables.en));

/**
 * The texts among `shown` that do not belong on a screen in `language`: a raw translation key, or a text
 * of the other language's file (whole, with its {val1} filled, or a long piece of it).
 */
export function misplacedTexts(shown: Iterable<string>, language: AppLanguage = appLanguage()): string[] {
  const foreign = foreignOf(language);
  const found = new Set<string>();
  for (const raw of shown) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (line === '') continue;
    if (keyNames.has(line)) {
      found.add(`raw key: ${line}`);
      continue;
    }
    const lower = line.toLowerCase();
    const hit = foreign.find((f) => f.exact.test(lower) || f.parts.some((p) => lower.includes(p)));
    if (hit) found.add(`${language === 'tr' ? 'English' : 'Turkish'} text (${hit.key}): ${line}`);
  }
  return [...found];
}
