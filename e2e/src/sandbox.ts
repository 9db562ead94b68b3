import type { BrowserContext } from '@playwright/test';

export function sandboxUrl(): string {
  const url = process.env.SANDBOX_URL;
  if (!url) throw new Error('SANDBOX_URL is not set: run the tests through playwright.config.ts');
  return url;
}

/** A call to the sandbox's control API; a refusal fails the test with its message. */
export async function control<T = unknown>(
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const res = await fetch(`${sandboxUrl()}/sandbox/control${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path}: HTTP ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

let counter = 0;

/** Names unique to this run and worker, so tests never share stand-in accounts. */
export function uniqueName(prefix: string): string {
  return `${prefix}.${process.pid.toString(36)}${(counter++).toString(36)}${Date.now().toString(36).slice(-4)}`;
}

export interface TestAccount {
  id: string;
  username: string;
  password: string;
}

export async function newAccount(prefix: string, extra: Record<string, unknown> = {}): Promise<TestAccount> {
  const username = uniqueName(prefix);
  const password = 'pw-' + username;
  const a = await control<{ id: string }>('/accounts', { username, password, fullName: `Test ${prefix}`, ...extra });
  return { id: a.id, username, password };
}

/** Signs the browser in on the stand-in without the form. */
export async function signInByCookie(context: BrowserContext, username: string): Promise<void> {
  const s = await control<{ cookie: { name: string; value: string; path: string } }>('/sessions', { username });
  await context.addCookies([{ name: s.cookie.name, value: s.cookie.value, url: sandboxUrl() }]);
}

/** Registers a stand-in account with the backend if needed and gives it credit; answers the new balance. */
export async function giveCredit(username: string, amount: number): Promise<number> {
  return (await control<{ credit: number }>('/credit', { username, amount })).credit;
}

// The sandbox's backend key (backend/settings.json), for the set-up calls the app would make itself.
const apiKey = process.env.ORVANTA_API_KEY ?? 'orvanta-sandbox-key';

/** A backend script called as the app calls it, with the user's secret when given; anything but HTTP 200 fails. */
export async function backendScript<T = Record<string, unknown>>(
  script: string,
  form: Record<string, string>,
  secret = '',
): Promise<T> {
  const res = await fetch(`${sandboxUrl()}/api/${script}`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      ...(secret ? { 'x-orvanta-secret': secret } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
  if (res.status !== 200) throw new Error(`${script} answered HTTP ${res.status}`);
  return (await res.json()) as T;
}
