import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestSandbox, startSandbox } from './helpers.ts';

// The operator's console on the sandbox's one origin, from a small build of the same shape as console/dist.
const page = '<!doctype html><html lang="en"><head><title>Orvanta console</title></head><body></body></html>\n';

describe('the console on the sandbox', () => {
  let sb: TestSandbox;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1);\n');
    sb = await startSandbox({ env: { ORVANTA_CONSOLE_DIR: dir } });
  });
  afterAll(async () => {
    await sb.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers its page at /console/ and at every page address under it, with its files and its API', async () => {
    const bare = await fetch(`${sb.url}/console`, { redirect: 'manual' });
    expect(bare.status).toBe(308);
    expect(bare.headers.get('location')).toBe('/console/');
    for (const path of ['/console/', '/console/?from=mail', '/console/users/1234', '/console/audit']) {
      const res = await fetch(`${sb.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toBe(page);
      // Asked for again at every visit.
      expect(res.headers.get('cache-control'), path).toMatch(/no-cache|max-age=0/);
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
    }
    const script = await fetch(`${sb.url}/console/assets/index-abc.js`);
    expect(await script.text()).toBe('console.log(1);\n');
    const api = await fetch(`${sb.url}/console/api/session`);
    expect(api.status).toBe(401);
    expect(await api.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a repeated visit of /console/ with 304 while its page is unchanged', async () => {
    const first = await fetch(`${sb.url}/console/`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${sb.url}/console/`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
  });

  it('serves the monitoring addresses beside it', async () => {
    expect((await fetch(`${sb.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${sb.url}/readyz`)).status).toBe(200);
    expect(await (await fetch(`${sb.url}/metrics`)).text()).toContain('# TYPE');
  });
});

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
