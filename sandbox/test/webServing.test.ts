/*
 * Builds a miniature web export in a temporary folder, runs the real finishing script on it as a
 * child process and starts a sandbox server over the result. One group of tests reads the files
 * the script leaves on disk; the other sends HTTP requests and checks encoding, caching headers
 * and bodies against those same files. Both groups share a single export and server, so a test
 * that changes a file has to put its content back. The failing export and the raw serving mode get
 * a folder or a server of their own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoDir } from '../src/server.ts';
import { type TestSandbox, startSandbox } from './helpers.ts';

// The web build as a site serves it: the export's finishing step (mobile/scripts/finish-web-export.mjs)
// run on a small export of the same shape, then served over real HTTP.
const finishScript = join(repoDir, 'mobile', 'scripts', 'finish-web-export.mjs');
const hash = '0123456789abcdef0123456789abcdef';
const script = `/_expo/static/js/web/index-${hash}.js`;
const icon = `/assets/assets/images/app_icon.${hash}`;

/**
 * The repeated style rule is 34 bytes long, so forty of them add 1360 bytes. That alone lifts the
 * page over the 1024 bytes below which precompress writes no twins.
 */
const template = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Orvanta</title>
    <style>${'#static-splash { display: flex; }\n'.repeat(40)}</style>
  </head>
  <body>
    <div id="static-splash"><div class="icon"><svg viewBox="0 0 8 8"><rect width="8" height="8" /></svg></div></div>
    <script src="${script}" defer></script>
  </body>
</html>
`;

/** A small export: index.html, one script, the splash icon at three densities, a favicon, a tiny file. */
function makeExport(dir: string): void {
  // Paths such as the script's begin with a slash; join still places them under dir, where resolve
  // would jump to the filesystem root.
  const put = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  };
  put('index.html', template);
  put(script, Array.from({ length: 300 }, (_, i) => `var screen${i} = "screen number ${i}";`).join('\n'));
  // Each density gets different bytes, so serving the wrong one would fail the body comparison.
  for (const d of ['', '@2x', '@3x']) put(`${icon}${d}.png`, Buffer.from(`\x89PNG icon${d}`));
  put('favicon.ico', Buffer.alloc(4000, 1));
  // The .json extension counts as compressible, but these 13 bytes are under the size floor, so
  // this file tests the floor alone.
  put('metadata.json', '{"version":0}');
}

/**
 * Throws when the script exits with a non-zero status, so a failed finish in beforeAll stops the
 * tests instead of letting them run on a half-made export.
 */
const finish = (dir: string) => execFileSync('node', [finishScript, dir], { encoding: 'utf8' });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given headers (fetch would add an Accept-Encoding of its own and unpack). */
const get = (base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> =>
  new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });

/**
 * An encoding other than these two comes back still packed, and the comparison with the file on
 * disk then fails.
 */
const unpack = (a: Answer): Buffer =>
  a.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(a.body)
    : a.headers['content-encoding'] === 'gzip'
      ? gunzipSync(a.body)
      : a.body;

let root: string;
let dist: string;
let sb: TestSandbox;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-webserving-'));
  dist = join(root, 'dist');
  makeExport(dist);
  finish(dist);
  sb = await startSandbox({ webDir: dist });
});
afterAll(async () => {
  // When setup failed before the server started, sb is still undefined, and the optional call lets
  // the folder be removed all the same.
  await sb?.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe("the export's finishing step", () => {
  it('puts the icon the app draws into the painted splash, preloaded from the head', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The one-density file: on the web the app's Image is given that one.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(
      `<link id="splash-icon-preload" rel="preload" as="image" href="${icon}.png" fetchpriority="high" />`,
    );
    // The expected text stops before the tag closes, which leaves the script free to add further
    // attributes.
    expect(html).toContain(`<div class="icon"><img src="${icon}.png" width="128" height="128" alt=""`);
    expect(html).not.toContain('<svg');
    // Run again on a finished export: nothing is added twice.
    finish(dist);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(html);
  });

  it('writes gzip and brotli twins of what compresses, and none of pictures or tiny files', () => {
    for (const file of ['index.html', script, 'favicon.ico']) {
      const original = readFileSync(join(dist, file));
      expect(gunzipSync(readFileSync(join(dist, `${file}.gz`))), file).toEqual(original);
      expect(brotliDecompressSync(readFileSync(join(dist, `${file}.br`))), file).toEqual(original);
    }
    for (const file of [`${icon}@2x.png`, 'metadata.json'])
      for (const twin of ['.gz', '.br']) expect(existsSync(join(dist, file + twin)), file + twin).toBe(false);
  });

  it('fails on an export without the icon and leaves it without index.html, so it is built again', () => {
    const broken = join(root, 'broken');
    makeExport(broken);
    rmSync(join(broken, 'assets'), { recursive: true });
    // spawnSync reports the exit status and stderr where execFileSync would throw, and both are
    // checked here.
    const r = spawnSync('node', [finishScript, broken], { encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('finishing the web export failed');
    expect(existsSync(join(broken, 'index.html'))).toBe(false);
  });
});

describe('serving the build', () => {
  // 365 days of 86400 seconds. So long a lifetime suits only names that carry a hash, since
  // changed content then arrives under a new name.
  const year = 'public, max-age=31536000, immutable';
  // In "br;q=0, gzip" the zero weight forbids brotli, so gzip must be chosen although a .br twin
  // exists. /homeView and /earn/follow match no file in the export and are answered with the page,
  // under the page's own no-cache.
  it.each<[string, string, string | undefined, string]>([
    // path, Accept-Encoding, the encoding served, Cache-Control
    [script, 'gzip, deflate, br', 'br', year],
    [script, 'gzip', 'gzip', year],
    [script, 'br;q=0, gzip', 'gzip', year],
    [script, '', undefined, year],
    [script, 'identity', undefined, year],
    [`${icon}@2x.png`, 'br, gzip', undefined, year],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/homeView', 'br', 'br', 'no-cache'],
    ['/earn/follow', '', undefined, 'no-cache'],
    ['/favicon.ico', 'gzip', 'gzip', 'public, max-age=3600'],
  ])('%s with Accept-Encoding "%s": %s, %s', async (path, accept, encoding, cacheControl) => {
    const answer = await get(sb.url, path, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Expected even for the picture, which has a single form.
    expect(answer.headers.vary).toBe('accept-encoding');
    // The body is still packed here, so this is the length of the twin, not of the original file.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    const file = path.includes('.') ? path : '/index.html';
    expect(unpack(answer)).toEqual(readFileSync(join(dist, file)));
  });

  it('answers a conditional request for the page with 304, and with the new page once it changed', async () => {
    for (const path of ['/', '/homeView']) {
      const first = await get(sb.url, path, { 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      // Sent one at a time, so each validator has to produce the 304 by itself.
      const conditions: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }];
      for (const condition of conditions) {
        const again = await get(sb.url, path, { 'accept-encoding': 'br', ...condition });
        expect(again.status, `${path} ${JSON.stringify(condition)}`).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers['cache-control']).toBe('no-cache');
      }
    }
    // No encoding is asked for here or after the change: the twins on disk still hold the old
    // page, and the body below is read as plain text.
    const before = await get(sb.url, '/');
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    // HTTP dates count whole seconds, so a rewrite within the same second could carry an unchanged
    // date. A full minute rules that out.
    const later = new Date(Date.parse(String(before.headers['last-modified'])) + 60_000);
    try {
      writeFileSync(join(dist, 'index.html'), page.replace('<title>Orvanta', '<title>Orvanta, rebuilt'));
      utimesSync(join(dist, 'index.html'), later, later);
      const after = await get(sb.url, '/', { 'if-none-match': String(before.headers.etag) });
      expect(after.status).toBe(200);
      expect(after.body.toString()).toContain('Orvanta, rebuilt');
    } finally {
      // Later tests read the same dist, and the twins match only this original text.
      writeFileSync(join(dist, 'index.html'), page);
    }
  });

  it('answers a conditional request for a hashed file with 304', async () => {
    const first = await get(sb.url, script, { 'accept-encoding': 'gzip' });
    // Asks for the same encoding as the first request, so the tag is compared with the form it was
    // issued for.
    const again = await get(sb.url, script, { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves every file raw and without a lifetime with SANDBOX_WEB_SERVING=raw', async () => {
    // A second server over the same folder: the twins lie there ready, so an unencoded answer
    // shows that this mode passes them over.
    const raw = await startSandbox({ webDir: dist, env: { SANDBOX_WEB_SERVING: 'raw' } });
    try {
      const js = await get(raw.url, script, { 'accept-encoding': 'br, gzip' });
      expect(js.headers['content-encoding']).toBeUndefined();
      expect(js.headers['cache-control']).toBeUndefined();
      expect(js.body).toEqual(readFileSync(join(dist, script)));
      const page = await get(raw.url, '/homeView', { 'accept-encoding': 'br, gzip' });
      expect(page.headers['content-encoding']).toBeUndefined();
      // The page keeps its no-cache even in this mode; only the script goes without the header.
      expect(page.headers['cache-control']).toBe('no-cache');
    } finally {
      await raw.dispose();
    }
  });

  it('refuses an unknown SANDBOX_WEB_SERVING at start', async () => {
    await expect(startSandbox({ webDir: dist, env: { SANDBOX_WEB_SERVING: 'fast' } })).rejects.toThrow(
      'SANDBOX_WEB_SERVING must be "site" or "raw", got "fast"',
    );
  });
});
