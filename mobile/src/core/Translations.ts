import type { LocalizationKey } from './LocalizationKeys';

/** A supported locale: English (United States) or Turkish. */
export interface AppLocale {
  languageCode: 'en' | 'tr';
  countryCode?: string;
}

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'tr' },
];

/** Reads the translation asset "i18n/<code>.json" and gives its decoded content. */
export type TranslationAssetReader = (assetName: string) => Promise<unknown>;

// Each language a piece of its own: a page loads only the one it shows.
const bundled: Record<string, () => Promise<{ default: unknown }>> = {
  'i18n/en.json': () => import('../../i18n/en.json'),
  'i18n/tr.json': () => import('../../i18n/tr.json'),
};

export const readBundledAsset: TranslationAssetReader = async (assetName) => {
  const read = bundled[assetName];
  if (read === undefined) throw new Error(`Translation asset ${assetName} is not bundled`);
  return (await read()).default;
};

// A member is used through its text form: 5 reads "5", true reads "true".
const textForm = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'object' && value !== null
      ? JSON.stringify(value)
      : String(value);

const PLACEHOLDER = '{val1}';

/** Ends the key of a text's singular form, for a language whose nouns change with a count of one. */
export const SINGULAR = '#one';

let current: Translations | undefined;

/** The loaded translation table of one locale. */
export class Translations {
  readonly table = new Map<string, string>();

  constructor(
    readonly locale: AppLocale,
    private readonly readAsset: TranslationAssetReader = readBundledAsset,
  ) {}

  /** The translations of the current locale (set by the application root). */
  static of(): Translations {
    if (current === undefined) throw new Error('Translations are not loaded yet');
    return current;
  }

  static currentOrNothing(): Translations | undefined {
    return current;
  }

  static setCurrent(translations: Translations | undefined): void {
    current = translations;
  }

  async load(): Promise<boolean> {
    const assetName = `i18n/${this.locale.languageCode}.json`;
    const content = await this.readAsset(assetName);
    if (typeof content !== 'object' || content === null || Array.isArray(content)) {
      throw new Error(`Translation asset ${assetName} is not a JSON object`);
    }
    for (const [key, value] of Object.entries(content)) this.table.set(key, textForm(value));
    return true;
  }

  translate(key: LocalizationKey | string): string | undefined {
    return this.table.get(key);
  }

  translateWithValue(key: LocalizationKey | string, value: string): string {
    const text = this.table.get(key);
    if (text === undefined) throw new Error(`Translation key ${key} is missing`);
    return text.split(PLACEHOLDER).join(value);
  }

  /**
   * The text for a count: the language's singular form of the key ("<key>#one", English only) when the
   * count is 1 and the file has one, else the key's own text; placeholders filled as by
   * translateWithValues (no values: "{val1}" is the count).
   */
  translateCount(key: LocalizationKey, count: number, values: readonly string[] = [String(count)]): string {
    const singular = `${key}${SINGULAR}`;
    return this.translateWithValues(count === 1 && this.table.has(singular) ? singular : key, values);
  }

  /** The text with "{val1}", "{val2}", … replaced by the values in order. */
  translateWithValues(key: LocalizationKey | string, values: readonly string[]): string {
    const text = this.table.get(key);
    if (text === undefined) throw new Error(`Translation key ${key} is missing`);
    // One pass, so a value that itself reads "{val2}" is not filled again.
    return text.replace(/\{val(\d+)\}/g, (placeholder, n: string) => values[Number(n) - 1] ?? placeholder);
  }
}
