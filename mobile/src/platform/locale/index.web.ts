/*
 * Turns the browser's language tags into language and region pairs and reports when they change.
 */
import type { LocaleFacility } from './types';

const parse = (tag: string) => {
  // "tr-TR" gives tr and TR; "en" has no second part, so its region is null.
  const [language, region] = tag.split('-');
  return { languageCode: language?.toLowerCase() ?? null, regionCode: region?.toUpperCase() ?? null };
};

export const locale = {
  preferredLocales() {
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
    return tags.filter(Boolean).map(parse);
  },
  onChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
} satisfies LocaleFacility;
