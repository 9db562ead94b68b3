/*
 * Sends requests to the app while its logger writes into an in-memory array, so that everything
 * logged can be searched for a key. Both cases share one database, context and log, and their
 * order matters: the second closes the context to make the database fail, so no case that needs a
 * working database can come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { closeContext, openContext, type BackendContext } from '../src/context';
import { apiKey, freshDatabase, testConfig, type TestDatabase } from './harness';

describe('logging and failures', () => {
  let db: TestDatabase;
  let ctx: BackendContext;
  let app: FastifyInstance;
  const lines: string[] = [];

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    ctx = await openContext(testConfig(db.database));
    app = await buildApp(ctx, { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } });
  });
  afterAll(async () => {
    await app.close();
    await db.drop();
  });

  const post = (apikey: string, payload: string) =>
    app.inject({
      method: 'POST',
      url: '/get_user.php',
      headers: { apikey, 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });

  it('never writes the API key, right or wrong, to the log', async () => {
    await post(apiKey, 'i_id=1');
    await post('a-wrong-key-attempt', 'i_id=1');
    // Without this check the two searches below would also pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(apiKey);
    expect(lines.join('\n')).not.toContain('a-wrong-key-attempt');
  });

  it('answers a database failure with 500 and no details', async () => {
    // The key sent next is the right one, so the 500 comes from the closed database and not from
    // the key check.
    await closeContext(ctx);
    const res = await post(apiKey, 'i_id=1');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ responseCode: '500', responseMessage: 'Internal error' });
    expect(lines.join('\n')).not.toContain(apiKey);
  });
});
