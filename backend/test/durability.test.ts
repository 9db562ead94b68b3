import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closeContext, openContext } from '../src/context';
import { grant, totals } from '../src/exchange/operator';
import { buildApp } from '../src/app';
import { apiKey, encode, freshDatabase, testConfig, type TestDatabase } from './harness';

const backendDir = fileURLToPath(new URL('..', import.meta.url));

function serverEnv(db: TestDatabase, settingsFile: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANTA_SETTINGS: settingsFile,
    PORT: '0',
    ORVANTA_READY_LINE: '1',
    ORVANTA_LOG: '0',
  };
  delete env.DATABASE_URL;
  delete env.SQLITE_FILE;
  if (db.database.kind === 'sqlite') env.SQLITE_FILE = db.database.file;
  else {
    env.DATABASE_URL = db.database.url;
    env.DATABASE_SCHEMA = db.database.schema;
  }
  return env;
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}/` });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

/** The secrets the seeded users were given, by i_id. */
const secrets = new Map<string, string>();

async function credit(url: string, iId: string, campaignId: string): Promise<string> {
  const res = await fetch(`${url}update_follow_credit.php`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      'x-orvanta-secret': secrets.get(iId) ?? '',
    },
    body: encode({ i_id: iId, campaignId, postId: `target${campaignId}` }),
  });
  const body = (await res.json()) as { responseCode: string };
  return body.responseCode;
}

const kindsHere = process.env.DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(kindsHere)('a server killed in the middle of a credit stream, %s', (kind) => {
  const children: ChildProcess[] = [];
  let db: TestDatabase;
  afterAll(async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await db?.drop();
  });

  it('keeps every acknowledged credit and counts none twice after a restart', async () => {
    db = await freshDatabase(kind);
    const settingsFile = join(tmpdir(), `orvanta-durability-${process.pid}-${kind}.json`);
    writeFileSync(settingsFile, JSON.stringify({ apiKey, earningsPerHour: 100000 }));

    // Seed through the service itself: 4 owners with 10 campaigns each, 30 earners.
    const seedCtx = await openContext(testConfig(db.database, { earningsPerHour: 100000 }));
    const app = await buildApp(seedCtx);
    const post = async (script: string, form: Record<string, string>) => {
      const res = await app.inject({
        method: 'POST',
        url: `/${script}`,
        headers: {
          apikey: apiKey,
          'content-type': 'application/x-www-form-urlencoded',
          'x-orvanta-secret': secrets.get(form.i_id!) ?? '',
        },
        payload: encode(form),
      });
      const body = res.json<{ userSecret?: string }>();
      if (body.userSecret) secrets.set(form.i_id!, body.userSecret);
      return res;
    };
    const campaigns: string[] = [];
    for (let o = 0; o < 4; o++) {
      await post('save_user.php', { i_id: `o${o}`, username: `owner${o}`, profilePhoto: '', deviceId: '' });
      await grant(seedCtx, `o${o}`, 10 * 100 * 75, 'seed');
      for (let c = 0; c < 10; c++) {
        const id = `c${o}x${c}`;
        await post('save_campaign_v2.php', {
          i_id: `o${o}`,
          campaignId: id,
          postId: `target${id}`,
          postView: '100',
          ctype: '1',
          searchedUserID: '',
        });
        campaigns.push(id);
      }
    }
    const earners = Array.from({ length: 30 }, (_, i) => `e${i}`);
    for (const e of earners) await post('save_user.php', { i_id: e, username: e, profilePhoto: '', deviceId: '' });
    await app.close();
    await closeContext(seedCtx);

    const env = serverEnv(db, settingsFile);
    const first = await startServer(env);
    children.push(first.child);

    const pairs = earners.flatMap((e) => campaigns.map((c) => [e, c] as const));
    const acknowledged: (readonly [string, string])[] = [];
    const attempted: (readonly [string, string])[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && next < pairs.length) {
        const pair = pairs[next++]!;
        attempted.push(pair);
        try {
          const code = await credit(first.url, pair[0], pair[1]);
          if (code === '200') acknowledged.push(pair);
          else throw new Error(`unexpected answer ${code}`);
          if (acknowledged.length >= 300 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch (e) {
          // in flight when the server died: outcome unknown
          if (!killed) throw e;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(killed).toBe(true);
    if (first.child.exitCode === null && first.child.signalCode === null)
      await new Promise((r) => first.child.once('exit', r));

    const second = await startServer(env);
    children.push(second.child);

    const ctx = await openContext(testConfig(db.database));
    try {
      const rows = await ctx.db.kysely
        .selectFrom('credits as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .innerJoin('campaigns as c', 'c.id', 'k.campaign_id')
        .select(['u.i_id', 'c.campaign_id'])
        .execute();
      const stored = new Set(rows.map((r) => `${r.i_id}|${r.campaign_id}`));
      const missing = acknowledged.filter(([e, c]) => !stored.has(`${e}|${c}`));
      expect(missing).toEqual([]);
      expect(stored.size).toBe(rows.length);
      expect(stored.size).toBeLessThanOrEqual(attempted.length);

      // Sending everything again credits only what never landed, and nothing twice; a repeat of one
      // that landed answers as the first time.
      const again = await Promise.all(attempted.map(([e, c]) => credit(second.url, e, c)));
      expect(again.filter((code) => code !== '200')).toEqual([]);
      const after = await ctx.db.kysely
        .selectFrom('credits')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(attempted.length);
      const reached = await ctx.db.kysely
        .selectFrom('campaigns')
        .select((eb) => eb.fn.sum('reached').as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(reached.n)).toBe(attempted.length);
      const earned = await ctx.db.kysely
        .selectFrom('users')
        .select((eb) => eb.fn.sum('credit').as('n'))
        .where('i_id', 'like', 'e%')
        .executeTakeFirstOrThrow();
      expect(Number(earned.n)).toBe(attempted.length * 40);
      expect((await totals(ctx)).mismatches).toEqual([]);
    } finally {
      await closeContext(ctx);
      second.child.kill('SIGTERM');
    }
  });
});
