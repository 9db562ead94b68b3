const formats = new Map<string, Intl.DateTimeFormat>();

let last: { zone: string; second: number; parts: Record<string, string> } | undefined;

function parts(date: Date, timeZone: string): Record<string, string> {
  // Formatting is costly and every request asks about the same second.
  const second = Math.floor(date.getTime() / 1000);
  if (last && last.zone === timeZone && last.second === second) return last.parts;
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(date)) out[p.type] = p.value;
  last = { zone: timeZone, second, parts: out };
  return out;
}

/** "2026-12-20": the day whose boundary resets the daily reward and the wheel. */
export function dayKey(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "2026-12-20T21": the clock hour the earning limit counts in. */
export function hourKey(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day}T${p.hour}`;
}

/** "2026-12-20 21:05:33": the creation date shown with a campaign. */
export function dateTimeText(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
