import type { BrowserContext, Page } from '@playwright/test';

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

/** The secrets the sandbox handed over for the accounts it registered, by i_id. */
const handedOver = new Map<string, string>();

/** The secret of an account the sandbox registered ('' for one the app registered itself). */
export const secretFor = (iId: string): string => handedOver.get(iId) ?? '';

/**
 * Gives a stand-in account credit through the control API, registering it with the backend first if
 * needed. An account the sandbox registers gets a secret, which nobody but its holder can use: the
 * sandbox hands it back, and when a page is given it is put into that browser's storage as the app
 * keeps it after its own sign-in, so that the app's sign-in as this account goes straight home.
 */
export async function credit(
  page: Page | null,
  username: string,
  amount: number,
): Promise<{ i_id: string; credit: number }> {
  const r = await control<{ i_id: string; credit: number; userSecret?: string }>('/credit', { username, amount });
  if (r.userSecret) {
    handedOver.set(r.i_id, r.userSecret);
    if (page) await handOver(page, r.i_id, r.userSecret);
  }
  return { i_id: r.i_id, credit: r.credit };
}

/** Registers a stand-in account with the backend if needed and gives it credit; answers the new balance. */
export async function giveCredit(username: string, amount: number, page: Page | null = null): Promise<number> {
  return (await credit(page, username, amount)).credit;
}

/**
 * Puts a user's secret into the browser's storage of the sandbox's origin once, from an empty page
 * of that origin (not on every navigation: a journey that clears the storage must lose it).
 */
export async function handOver(page: Page, iId: string, secret: string): Promise<void> {
  const blank = `${sandboxUrl()}/__hand-over`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><html></html>' }));
  await page.goto(blank);
  await page.evaluate(
    ([id, s]) => {
      localStorage.setItem('ClientSharedEnum.userSecretOwner', id);
      localStorage.setItem('ClientSharedEnum.userSecret', s);
    },
    [iId, secret] as const,
  );
  await page.unroute(blank);
}

// The sandbox's backend key (backend/settings.json), for the set-up calls the app would make itself.
const apiKey = process.env.ORVANTA_API_KEY ?? 'orvanta-sandbox-key';

/** A backend script called as the app calls it, with the user's secret when given; anything but HTTP 200 fails. */
export async function backendScript<T = Record<string, unknown>>(
  script: string,
  form: Record<string, string>,
  secret = form.i_id === undefined ? '' : secretFor(form.i_id),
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
