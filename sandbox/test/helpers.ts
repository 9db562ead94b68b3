/*
 * Runs sandboxes inside the test process and talks to them the way a browser would. startSandbox
 * returns a listening server together with its in-process handles, so a test can act over HTTP and
 * then look at the world directly; its dispose has to be awaited at the end. Browser keeps cookies
 * between requests and records the redirects it follows, and innerHtml cuts a fetched page down to
 * the inside of its html element.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Sandbox, type SandboxOptions, createSandbox } from '../src/server.ts';

export const mobileAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_3_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 105.0.0.11.118 (iPhone11,8; iOS 12_3_1; en_US; en-US; scale=2.00; 828x1792; 165586599)';

export interface TestSandbox extends Sandbox {
  url: string;
  dataDir: string;
  dispose: () => Promise<void>;
}

/** A sandbox on a free loopback port with a fresh data folder and SQLite file. */
export async function startSandbox(
  options: Omit<SandboxOptions, 'env' | 'dataDir'> & { env?: Record<string, string> } = {},
): Promise<TestSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-sandbox-'));
  // Always SQLite here: the sandbox tests must not share the PostgreSQL test database.
  const env = { PATH: process.env.PATH, ...options.env };
  // The spread order decides: a caller may override demo, persist and webDir, while env and
  // dataDir come last and win. That env holds PATH and the caller's entries only, so other
  // variables of the shell do not get in through it.
  const sb = await createSandbox({
    demo: false,
    persist: false,
    webDir: join(dataDir, 'no-web-build'),
    ...options,
    env,
    dataDir,
  });
  // Port 0 lets the system pick a free port, so several sandboxes can run side by side; the port
  // chosen is part of the returned address.
  const url = await sb.app.listen({ port: 0, host: options.env?.HOST ?? '127.0.0.1' });
  return {
    ...sb,
    url,
    dataDir,
    // The server is closed first, since its files live in the folder that is deleted next.
    dispose: async () => {
      await sb.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What document.documentElement.innerHTML gives for a page the stand-in wrote. */
export function innerHtml(document: string): string {
  // Looks for the first closing bracket after the start of the html tag, so the tag's own
  // attributes are left out. The page must contain both html tags.
  const start = document.indexOf('>', document.indexOf('<html')) + 1;
  return document.slice(start, document.lastIndexOf('</html>'));
}

/** A client with its own cookie jar, following redirects by hand so that each hop is seen. */
export class Browser {
  cookies = new Map<string, string>();
  /**
   * Path and query of each redirect of the latest request, in order; emptied when the next request
   * starts.
   */
  hops: string[] = [];

  constructor(readonly base: string) {}

  /**
   * A form is sent as a urlencoded POST and anything else as GET, unless init.method says
   * otherwise. After a redirect of any 3xx status it goes on as a GET without a body, still
   * sending init.headers and the cookies gathered so far.
   */
  async request(
    path: string,
    init: { method?: string; form?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; url: string; text: string; headers: Headers }> {
    let url = new URL(path, this.base).toString();
    let method = init.method ?? (init.form ? 'POST' : 'GET');
    let body: string | undefined = init.form ? new URLSearchParams(init.form).toString() : undefined;
    this.hops = [];
    // The limit counts requests, so ten redirecting answers in a row end in the error below.
    for (let i = 0; i < 10; i++) {
      const headers: Record<string, string> = { ...init.headers };
      if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
      const res = await fetch(url, { method, headers, body, redirect: 'manual' });
      // Cookies are taken from redirect answers too, before the next hop is sent. An empty value
      // or an expiry in the past removes the entry, which is how a cleared session leaves the jar.
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        const [k, v] = pair!.split('=');
        if (v === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(c)) this.cookies.delete(k!);
        else this.cookies.set(k!, v!);
      }
      const loc = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && loc) {
        this.hops.push(new URL(loc, url).pathname + new URL(loc, url).search);
        url = new URL(loc, url).toString();
        method = 'GET';
        body = undefined;
        continue;
      }
      return { status: res.status, url, text: await res.text(), headers: res.headers };
    }
    throw new Error('too many redirects');
  }

  async signIn(username: string, password: string) {
    return this.request('/ig/accounts/login/', { form: { username, password, next: '/ig/' } });
  }

  /**
   * Throws instead of returning undefined, so a page without the form fails here and not later as
   * a puzzling 403.
   */
  csrf(text: string): string {
    const m = /name="csrfmiddlewaretoken" value="([0-9a-f]+)"/.exec(text);
    if (!m) throw new Error('page has no CSRF field');
    return m[1]!;
  }
}
