/*
 * Mounts backendPlugin under a prefix in a Fastify app that has routes of its own, and checks both
 * sides of the boundary: the scripts and their not-found answers inside the prefix, and the host's
 * own behaviour outside it. One host serves all the cases through injected requests, so no port is
 * opened.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendPlugin } from '../src/app';
import { closeContext, openContext, type BackendContext } from '../src/context';
import { apiKey, freshDatabase, testConfig, type TestDatabase } from './harness';

describe('the plugin mounted in a host app under /api', () => {
  let db: TestDatabase;
  let ctx: BackendContext;
  const host = Fastify();

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    ctx = await openContext(testConfig(db.database));
    host.get('/health', async () => ({ ok: true }));
    host.post('/echo', async (request) => request.body);
    await host.register(backendPlugin, { prefix: '/api', context: ctx });
    await host.ready();
  });
  afterAll(async () => {
    await host.close();
    // The test opened this context itself, so it closes it too, once the host is down and before
    // the database is dropped.
    await closeContext(ctx);
    await db.drop();
  });

  const form = { 'content-type': 'application/x-www-form-urlencoded', apikey: apiKey };

  it('serves the scripts under the prefix', async () => {
    const res = await host.inject({ method: 'POST', url: '/api/get_user.php', headers: form, payload: 'i_id=5' });
    // User 5 was not registered. The answer for an unknown user shows that the request passed the
    // key check and reached the script.
    expect(res.json()).toMatchObject({ responseCode: '302' });
  });

  it('answers 404 without details for anything else under the prefix', async () => {
    for (const url of ['/api/unknown.php', '/api/', '/api/get_user.php/x']) {
      const res = await host.inject({ method: 'POST', url, headers: form, payload: 'i_id=5' });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ responseCode: '404', responseMessage: 'Not found' });
    }
  });

  it("leaves the host's routes, parsers and not-found answers alone", async () => {
    expect((await host.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    const echo = await host.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":1}',
    });
    expect(echo.json()).toEqual({ a: 1 });
    const missing = await host.inject({ method: 'GET', url: '/elsewhere' });
    expect(missing.statusCode).toBe(404);
    // A responseCode here would mean that the plugin's not-found answer had spread to the whole
    // host.
    expect(missing.json()).not.toHaveProperty('responseCode');
  });
});
