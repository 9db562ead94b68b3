// The console's API client: JSON in and out, a time limit on every call, the CSRF header on every change,
// and errors an operator can read.

let base = `${import.meta.env.BASE_URL}api/`;
/**
 * In milliseconds, and covers the whole call, from sending to the last byte of the body.
 */
let timeoutMs = 15_000;

/** Where the API is and how long a call may take: the page's own /console/api/ and 15 s, unless a test says otherwise. */
export function configureApi(options: { base?: string; timeoutMs?: number }): void {
  // Tested against undefined, so an option left out keeps its current value.
  if (options.base !== undefined) base = options.base;
  if (options.timeoutMs !== undefined) timeoutMs = options.timeoutMs;
}

export type ApiErrorKind =
  /** The server answered with an error. */
  | 'http'
  /** Nothing reached the server, or a read got no answer: safe to try again. */
  | 'network'
  /** A change was sent and its answer never came: it may have been done. */
  | 'lost';

/**
 * status stays 0 when no usable answer came, so comparing it with 401 is false for network and
 * lost errors. retryAfter is set only when the server's error body holds a number.
 */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status = 0,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const lostMessage = 'The answer was lost: the change may have been done. Reload to check before trying again.';

/**
 * Kept only in this module's memory, so a page reload empties it until the session check supplies
 * it again.
 */
let csrfToken = '';
let onSignedOut: (message: string) => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session is gone, with the message to show on the sign-in page. */
export function onSessionEnded(handler: (message: string) => void): void {
  // There is one slot: a second registration replaces the first.
  onSignedOut = handler;
}

type Query = Record<string, string | number | undefined | null>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  // Skips undefined, null and empty values but keeps 0 and sends it as "0". With bucket "day" and
  // from undefined, the query is just "bucket=day".
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const q = params.toString();
  return `${base}${path}${q ? `?${q}` : ''}`;
}

/**
 * Every request goes through here. It resolves with the parsed body, or throws an ApiError whose
 * kind tells the caller whether repeating the call could apply a change twice. Failures are sorted
 * by the stage they happen at: no response, a broken body, an error status, or unreadable JSON.
 */
async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  const change = method !== 'GET';
  // Signing in is a POST but counts apart: it goes out without a token, may be repeated after a
  // lost answer, and its 401 means wrong details rather than an ended session.
  const signingIn = path === 'session' && method === 'POST';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let res: Response;
  try {
    res = await fetch(address(path, query), {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(change && !signingIn ? { 'x-csrf-token': csrfToken } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    clearTimeout(timer);
    // Tells the time limit from other failures, as the timer is the only thing that aborts this
    // controller.
    const timedOut = controller.signal.aborted;
    // At least 1, so a very short limit is never reported as 0 seconds; 15000 ms gives 15.
    const seconds = Math.max(1, Math.round(timeoutMs / 1000));
    // fetch rejects alike whether or not the request arrived, so a POST other than the sign-in is
    // assumed to have possibly taken effect.
    if (change && !signingIn && method !== 'DELETE') throw new ApiError('lost', lostMessage);
    throw new ApiError(
      'network',
      timedOut
        ? `The server did not answer within ${seconds} second${seconds === 1 ? '' : 's'}.`
        : 'The server could not be reached. Check the connection and try again.',
    );
  }
  let text = '';
  try {
    // The timer is still running, so a server that sends headers and then stalls in the body is
    // cut off as well.
    text = await res.text();
  } catch {
    clearTimeout(timer);
    // Headers had already arrived, so the server did handle the change, but its result is unknown.
    if (change && !signingIn) throw new ApiError('lost', lostMessage);
    throw new ApiError('network', 'The answer broke off. Try again.');
  }
  clearTimeout(timer);
  let data: unknown = undefined;
  try {
    // An empty body is not an error: data stays undefined and a successful call resolves with
    // undefined.
    data = text ? JSON.parse(text) : undefined;
  } catch {
    // Not reported yet, because an error status with an HTML body should still be shown by its
    // status.
    data = undefined;
  }
  if (!res.ok) {
    // A body of null parses without error, so the fallback object covers it as well as a missing
    // body.
    const d = (data ?? {}) as { error?: unknown; retryAfter?: unknown };
    const message =
      typeof d.error === 'string' && d.error
        ? d.error
        : `The server answered HTTP ${res.status} ${res.statusText}`.trim();
    const retryAfter = typeof d.retryAfter === 'number' ? d.retryAfter : undefined;
    if (res.status === 401 && !signingIn) {
      // Runs before the throw, so the app has already been told when the caller's own error
      // handling starts.
      onSignedOut('Your session has ended. Sign in again.');
    }
    throw new ApiError('http', message, res.status, retryAfter);
  }
  // The text check separates unreadable JSON from an empty body, which is allowed.
  if (data === undefined && text) {
    throw new ApiError(change ? 'lost' : 'network', change ? lostMessage : 'The server answered something unreadable.');
  }
  // A cast only: the shape is not checked at run time, so T must match what the endpoint returns.
  return data as T;
}

/**
 * Callers give paths without a leading slash, since the base already ends in one. Only get takes a
 * query and only post a body.
 */
export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown) => call<T>('POST', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
};

// The shapes the console reads.

export interface Operator {
  name: string;
  [k: string]: unknown;
}

export interface SessionAnswer {
  operator: Operator | string;
  csrfToken: string;
}

/**
 * A missing or null name gives an empty string instead of the text "undefined" or "null".
 */
export const operatorName = (o: Operator | string): string => (typeof o === 'string' ? o : String(o.name ?? ''));

export interface SeriesPoint {
  at: string;
  issued: { signup: number; daily: number; wheel: number; operator: number };
  /** Credit operators removed. */
  removed?: number;
  earned: number;
  spent: number;
  refunded: number;
  takenBack: number;
  campaigns: { created: number; delivered: number; finished: number };
}

export interface Overview {
  bucket: 'hour' | 'day';
  series: SeriesPoint[];
  activeEarners: { hour: number; day: number };
  campaigns: { created: number; delivered: number; finished: number };
  recheck: { served: number; takenBack: number; share: number | null };
  answers: { script: string; code: string; count: number }[];
  totals: { ok: boolean; at: string; lines: { name: string; value: number; expected?: number }[] };
  guard: {
    paused: boolean;
    since?: string | null;
    reason?: string | null;
    reopenedAt?: string | null;
    window?: Record<string, unknown>;
    settings?: Record<string, unknown>;
  };
}

export interface UserRow {
  iId: string;
  username: string;
  credit: number;
  banned: boolean;
  hasCredential: boolean;
  [k: string]: unknown;
}

export interface HistoryEntry {
  id: string | number;
  at: string;
  kind: string;
  amount: number;
  balanceAfter?: number | null;
  note?: string | null;
  [k: string]: unknown;
}

export type Row = Record<string, unknown>;

export interface AuditEntry {
  id: string | number;
  at: string;
  operator: string;
  action: string;
  target: string;
  reason: string;
  detail?: unknown;
  [k: string]: unknown;
}

export interface Setting {
  name: string;
  value: unknown;
  source: string;
}
