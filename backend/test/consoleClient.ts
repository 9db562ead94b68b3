/*
 * Sends requests to the console's API through the harness app's `inject`. `signIn` posts a name
 * and password once and keeps the returned cookie and CSRF token in a client object. That client's
 * `call` puts them in the headers and passes the request to `consoleCall`, which gives every
 * response the same answer shape.
 */
import type { Harness } from './harness';

export const operatorPassword = 'a long operator password';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  headers: Record<string, unknown>;
}

/** The console's API as the page calls it: the session cookie, and the CSRF token on changes. */
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    payload?: Record<string, unknown>,
    options?: {
      /**
       * For this and `cookie`: left out sends the client's own value, null sends none, a string
       * replaces it for this call.
       */
      csrf?: string | null;
      cookie?: string | null;
      headers?: Record<string, string>;
      remoteAddress?: string;
    },
  ): Promise<ConsoleAnswer>;
}

export async function consoleCall(
  h: Harness,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: Record<string, unknown>,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<ConsoleAnswer> {
  const res = await h.app.inject({
    method,
    url: `/console/api/${path}`,
    headers,
    ...(payload !== undefined ? { payload } : {}),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  // Only JSON is parsed; another content type, or none, arrives as `{ text }` instead of throwing
  // in `JSON.parse`.
  const body = res.headers['content-type']?.toString().startsWith('application/json')
    ? (JSON.parse(res.body) as ConsoleAnswer['body'])
    : { text: res.body };
  return { status: res.statusCode, body, headers: res.headers };
}

/** Signs in (the operator must exist) and answers a client holding the session. */
export async function signIn(h: Harness, name: string, password = operatorPassword): Promise<ConsoleClient> {
  const res = await consoleCall(h, 'POST', 'session', { name, password });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  // Keeps the `name=value` pair: `a=b; Path=/` becomes `a=b`, as a request's cookie header carries
  // no attributes.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const client: ConsoleClient = {
    cookie,
    csrf: String(res.body.csrfToken),
    call(method, path, payload, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      // Read from `client` at call time, so assigning `client.cookie` or `client.csrf` changes
      // later calls.
      const c = options.cookie === undefined ? client.cookie : options.cookie;
      if (c !== null) headers.cookie = c;
      const t = options.csrf === undefined ? client.csrf : options.csrf;
      if (t !== null && method !== 'GET') headers['x-csrf-token'] = t;
      return consoleCall(h, method, path, payload, headers, options.remoteAddress);
    },
  };
  return client;
}
