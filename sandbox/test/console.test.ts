/*
 * Checks the operator's console as the sandbox serves it over real HTTP. The main group shares one
 * sandbox on a small temporary build and goes through page addresses, caching, compression,
 * settings and monitoring. The two tests after it start sandboxes of their own, because they need
 * the console turned off or without an operator. Bodies and headers are read with a plain HTTP
 * helper where fetch would hide what was sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { addOperator, csrfHeader, sessionCookie } from '@orvanta/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, repoDir } from '../src/server.ts';
import { type TestSandbox, startSandbox } from './helpers.ts';

// The operator's console on the sandbox's one origin, from a small build of the same shape as console/dist,
// with the compressed twins its build writes (the shared step, scripts/precompress.mjs).
const page = `<!doctype html><html lang="en"><head><title>Orvanta console</title><style>${'body { margin: 0; }\n'.repeat(80)}</style></head><body></body></html>\n`;
/**
 * Two hundred nearly equal lines compress well, and the text is long enough to show a body cut
 * short or decoded wrongly.
 */
const script = Array.from({ length: 200 }, (_, i) => `console.log("console part ${i}");`).join('\n');
const asset = '/console/assets/index-B3xk2Lq1.js';

/** A GET over plain HTTP: fetch would decode the body and drop what was sent. */
function get(url: string, headers: Record<string, string> = {}) {
  // Collects the raw bytes, so a compressed body arrives still compressed and the caller decodes
  // it. A connection error rejects the promise; an HTTP error status does not.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('the console on the sandbox', () => {
  let sb: TestSandbox;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'index-B3xk2Lq1.js'), script);
    // Must run after both files are written, since it makes the twins from them, and here it runs
    // before the sandbox starts. A failing script throws and stops the whole group.
    execFileSync(process.execPath, [join(repoDir, 'scripts', 'precompress.mjs'), dir]);
    sb = await startSandbox({ env: { ORVANTA_CONSOLE_DIR: dir } });
  });
  afterAll(async () => {
    await sb.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers its page at /console/ and at every page address under it, with its files and its API', async () => {
    // With redirects followed, fetch would show the final page instead of the 308 and its
    // location.
    const bare = await fetch(`${sb.url}/console`, { redirect: 'manual' });
    expect(bare.status).toBe(308);
    expect(bare.headers.get('location')).toBe('/console/');
    const withQuery = await fetch(`${sb.url}/console?from=mail`, { redirect: 'manual' });
    // The query must survive the redirect: /console?from=mail leads to /console/?from=mail.
    expect(withQuery.headers.get('location')).toBe('/console/?from=mail');
    // The last two name no file in the build: the same page answers them, and the status is 200,
    // not 404.
    for (const path of ['/console/', '/console/?from=mail', '/console/users/1234', '/console/audit']) {
      const res = await fetch(`${sb.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toBe(page);
      // Asked for again at every visit.
      expect(res.headers.get('cache-control'), path).toMatch(/no-cache|max-age=0/);
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
    }
    expect(await (await fetch(`${sb.url}${asset}`)).text()).toBe(script);
    // An API address must not fall back to the page. Without a session it answers 401 with a JSON
    // error.
    const api = await fetch(`${sb.url}/console/api/session`);
    expect(api.status).toBe(401);
    expect(await api.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a repeated visit of /console/ with 304 while its page is unchanged', async () => {
    // Over plain HTTP: fetch adds "Cache-Control: no-cache" to a request with a validator of the caller's.
    const first = await get(`${sb.url}/console/`);
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await get(`${sb.url}/console/`, { 'if-none-match': String(etag) });
    expect(again.status).toBe(304);
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected back and the way to
  // decode the body. With both offered, brotli must win over gzip; with identity, the header must
  // be absent.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ])(
    'sends its files compressed as asked (Accept-Encoding: %s), the hashed ones for a year',
    async (accept, sent, decode) => {
      // The script carries a hash in its name, so it may be kept for a year. The page keeps its
      // address across builds and must be asked for again, at a deep address too.
      for (const [path, content, cache] of [
        [asset, script, 'public, max-age=31536000, immutable'],
        ['/console/', page, 'no-cache'],
        ['/console/users/1234', page, 'no-cache'],
      ] as const) {
        const res = await get(`${sb.url}${path}`, { 'accept-encoding': accept });
        // The path sits in the compared arrays so that a failure names the address it came from.
        expect([path, res.status, res.headers['content-encoding']]).toEqual([path, 200, sent]);
        // Needed on the uncompressed answer too: without Vary, a shared cache could hand one
        // client's encoding to another that cannot read it.
        expect(String(res.headers.vary), path).toMatch(/accept-encoding/i);
        expect(res.headers['cache-control'], path).toBe(cache);
        expect(decode(res.body).toString(), path).toBe(content);
      }
    },
  );

  it('answers a conditional request of its page and its files with 304 while unchanged', async () => {
    for (const path of ['/console/', '/console/users/1234', asset]) {
      const first = await get(`${sb.url}${path}`, { 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      // Sends the same Accept-Encoding as the first request, so that the tag is compared with the
      // same form of the file.
      const again = await get(`${sb.url}${path}`, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect([path, again.status, again.body.length]).toEqual([path, 304, 0]);
    }
  });

  it('lists the settings the sandbox changed in place with the sandbox as their source', async () => {
    // Adds the account straight through the backend; the sign-in below needs it.
    await addOperator(sb.backend, 'sam', 'a long operator password', { operator: 'test', reason: 'test' });
    const signIn = await fetch(`${sb.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'sam', password: 'a long operator password' }),
    });
    // Takes the value up to the first semicolon: "orvanta_console=abc; Path=/" gives "abc". The
    // cookie's name is written out here, so the next check ties it to the exported sessionCookie.
    const token = /orvanta_console=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    expect([signIn.status, token !== undefined, sessionCookie]).toEqual([200, true, 'orvanta_console']);
    const { csrfToken } = (await signIn.json()) as { csrfToken: string };
    // The session goes along as a cookie and the token from the sign-in's answer as a header, as
    // fetch keeps no cookies between calls.
    const res = await fetch(`${sb.url}/console/api/settings`, {
      headers: { cookie: `${sessionCookie}=${token}`, [csrfHeader]: csrfToken },
    });
    const { settings } = (await res.json()) as { settings: { name: string; value: unknown; source: string }[] };
    const line = (name: string) => settings.find((s) => s.name === name);
    const port = new URL(sb.url).port;
    // The value carries the port this sandbox really listens on, so it cannot be a fixed default.
    expect(line('instagramWebHost')).toEqual({
      name: 'instagramWebHost',
      value: `http://127.0.0.1:${port}/ig`,
      source: expect.stringMatching(/^sandbox/),
    });
    expect(line('instagramApiHost')?.source).toMatch(/^sandbox/);
    // What the sandbox left alone keeps its own source.
    expect(line('campaignMin')?.source).toMatch(/^(default|file )/);
  });

  it('serves the monitoring addresses beside it', async () => {
    expect((await fetch(`${sb.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${sb.url}/readyz`)).status).toBe(200);
    expect(await (await fetch(`${sb.url}/metrics`)).text()).toContain('# TYPE');
  });
});

// The JSON content type is what tells a plain 404 from the app's page, which answers unknown page
// addresses elsewhere.
it('with the console turned off, its addresses answer 404, never the app', async () => {
  const sb = await startSandbox({ env: { ORVANTA_CONSOLE: '0' } });
  try {
    for (const path of ['/console/', '/console/users', '/console/api/session']) {
      const res = await fetch(`${sb.url}${path}`);
      expect(res.status, path).toBe(404);
      expect(res.headers.get('content-type'), path).toContain('application/json');
    }
  } finally {
    await sb.dispose();
  }
});

// One sandbox goes through both states: 503 while no operator exists, then open after one is
// added, with no restart between.
it('off loopback without an operator account, answers the console with how to make one, and opens once one exists', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-sandbox-'));
  mkdirSync(join(dataDir, 'console'));
  writeFileSync(join(dataDir, 'console', 'index.html'), page);
  // Configured as for phones on the LAN, listening on loopback only: the test's traffic stays here.
  const sb = await createSandbox({
    env: { PATH: process.env.PATH, HOST: '0.0.0.0', ORVANTA_CONSOLE_DIR: join(dataDir, 'console') },
    dataDir,
    demo: false,
    persist: false,
    webDir: join(dataDir, 'no-web-build'),
  });
  try {
    const url = await sb.app.listen({ port: 0, host: '127.0.0.1' });
    // Pages get the instructions as HTML and the API gets them as JSON, but both must hold the
    // command to type.
    for (const [path, type] of [
      ['/console/', 'text/html'],
      ['/console/users/7', 'text/html'],
      ['/console/api/session', 'application/json'],
    ] as const) {
      const res = await fetch(`${url}${path}`);
      expect([path, res.status]).toEqual([path, 503]);
      expect(res.headers.get('content-type'), path).toContain(type);
      expect(await res.text(), path).toContain('npm run admin -- operator add');
    }
    // The rest of the sandbox serves meanwhile.
    expect((await fetch(`${url}/sandbox/remote-config`)).status).toBe(200);
    await addOperator(sb.backend, 'ana', 'a long operator password', { operator: 'test', reason: 'test' });
    // A 401 in place of the 503 shows that the console now runs and merely asks for a sign-in.
    expect((await fetch(`${url}/console/api/session`)).status).toBe(401);
    expect(await (await fetch(`${url}/console/`)).text()).toBe(page);
  } finally {
    await sb.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
