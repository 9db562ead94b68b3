/**
 * Times the backend writes as "YYYY-MM-DD HH:MM:SS" in its own time zone. The app reads them as UTC,
 * the backend's default zone (backend README, `timeZone`), and shows them in the device's zone and the
 * language's format.
 */
const backendPattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The moment a backend time names, or nothing when the text is not one. */
export const parseBackendTime = (text: string | null | undefined): Date | undefined => {
  const m = backendPattern.exec((text ?? '').trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  // 2024-02-31 rolls over to March: not a time the backend wrote.
  if (date.getUTCMonth() !== month! - 1 || date.getUTCDate() !== day! || hour! > 23 || minute! > 59) return undefined;
  return date;
};

/** A date and time as the language writes them, in the device's zone unless one is given (tests). */
export const formatDateTime = (date: Date, languageCode: string, timeZone?: string): string =>
  new Intl.DateTimeFormat(languageCode, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(date);

/** A backend time for the screen; a text that is not one is shown as it came. */
export const formatBackendTime = (text: string | null | undefined, languageCode: string, timeZone?: string): string => {
  const date = parseBackendTime(text);
  return date ? formatDateTime(date, languageCode, timeZone) : (text ?? '');
};

/** The backend's next day boundary after the moment: the next midnight, UTC. */
export const nextDayBoundary = (nowMs: number): Date => {
  const now = new Date(nowMs);
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
};
