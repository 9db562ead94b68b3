/** A request body or field that cannot be used: answered with HTTP 400 and nothing is written. */
export class FormError extends Error {
  readonly statusCode = 400;
}

const maxFields = 32;

function decode(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/**
 * Strict application/x-www-form-urlencoded parsing: bad percent-encoding or bad UTF-8 is an error
 * (never silently replaced), and a field given twice is an error (never silently one of them).
 */
export function parseForm(text: string): Record<string, string> {
  if (text.includes('\uFFFD')) throw new FormError('The form is not valid UTF-8');
  const out: Record<string, string> = Object.create(null);
  let count = 0;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    if (++count > maxFields) throw new FormError('The form has too many fields');
    const eq = pair.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decode(eq < 0 ? pair : pair.slice(0, eq));
      value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    } catch {
      throw new FormError('The form is not valid URL-encoded UTF-8');
    }
    if (Object.prototype.hasOwnProperty.call(out, key)) throw new FormError(`Field ${key} is given more than once`);
    out[key] = value;
  }
  return out;
}

/** Checks one field's text; returns what is wrong with it, or nothing. */
export type Check = (value: string) => string | undefined;

// C0/C1 controls (tabs and line breaks included) have no place in any field here.
const control = /[\u0000-\u001f\u007f-\u009f]/;

export function text(max: number, options: { pattern?: RegExp; describe?: string; allowEmpty?: boolean } = {}): Check {
  return (v) => {
    if (v.length === 0 && !options.allowEmpty) return 'must not be empty';
    if (v.length > max) return `must be at most ${max} characters`;
    if (control.test(v)) return 'must not hold control characters';
    if (options.pattern && v.length > 0 && !options.pattern.test(v))
      return `must be ${options.describe ?? 'well formed'}`;
    return undefined;
  };
}

export const instagramId = text(64, {
  pattern: /^[0-9A-Za-z_.-]+$/,
  describe: 'an Instagram user id (letters, digits, . _ -)',
});
export const campaignRef = text(64, { pattern: /^[0-9A-Za-z-]+$/, describe: 'a campaign id (letters, digits, -)' });
export const postRef = text(200, { pattern: /^[0-9A-Za-z._/-]+$/, describe: 'an Instagram user name or post code' });
export const wholeNumber = text(9, { pattern: /^[0-9]+$/, describe: 'a whole number in decimal' });

export type Fields<F extends string> = Record<F, Check>;

/** A field older clients do not send: read as empty when missing. */
export function optional(check: Check): Check {
  return Object.assign((v: string) => check(v), { optional: true });
}

const isOptional = (check: Check) => (check as { optional?: boolean }).optional === true;

/** The named fields, checked; extra fields are ignored. */
export function readFields<F extends string>(body: unknown, fields: Fields<F>): Record<F, string> {
  const form = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const out = {} as Record<F, string>;
  for (const name of Object.keys(fields) as F[]) {
    const value = Object.prototype.hasOwnProperty.call(form, name) ? form[name] : undefined;
    if (value === undefined && isOptional(fields[name])) {
      out[name] = '';
      continue;
    }
    if (typeof value !== 'string') throw new FormError(`Missing field ${name}`);
    const problem = fields[name](value);
    if (problem) throw new FormError(`Field ${name} ${problem}`);
    out[name] = value;
  }
  return out;
}
