/*
 * Checks the demo data a sandbox creates for itself, once on SQLite and, when DATABASE_URL is set,
 * again on PostgreSQL. The tests in a group share one data folder and build on each other: the
 * first fills it, the second restarts on it and the third renames accounts in it. They therefore
 * have to run in the order written. Backend calls go through the app's own scripts, while the
 * accounts and posts are read from sb.world.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { totals } from '@orvanta/backend';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createSandbox } from '../src/server.ts';
import { checkFollow } from './checks.ts';
import { Browser, innerHtml } from './helpers.ts';

interface Db {
  name: string;
  env: Record<string, string>;
  drop: () => Promise<void>;
}

/**
 * SQLite needs no settings and no clean-up of its own, since the data folder is removed with
 * everything in it.
 */
const databases: Db[] = [{ name: 'SQLite', env: {}, drop: async () => {} }];
const pgUrl = process.env.DATABASE_URL;
if (pgUrl) {
  // The process id and six random hex digits keep runs on one database server apart. The name
  // holds just lower-case letters, digits and underscores, so it can stand unquoted in the DROP
  // below.
  const schema = `sandbox_demo_${process.pid}_${randomBytes(3).toString('hex')}`;
  databases.push({
    name: 'PostgreSQL',
    env: { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema },
    // Opens its own connection, as the sandboxes of the tests are closed by then. IF EXISTS lets
    // it pass when no sandbox got as far as making the schema.
    drop: async () => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  });
}

describe.each(databases)('demo data on $name', (db) => {
  // Made once per database, not per test, so that a later open() finds what an earlier one left.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-demo-'));
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await db.drop();
  });

  const env = { PATH: process.env.PATH ?? '', SANDBOX_ORIGIN: 'http://127.0.0.1:8080', ...db.env };
  // The web folder named here does not exist, so these tests need no build of the app.
  const open = () => createSandbox({ env, dataDir, webDir: join(dataDir, 'none'), demo: true });

  // The secrets the app's devices would hold, kept from the answers that hand them out.
  const secrets = new Map<string, string>();
  // Calls one backend script as the app would, with a form body and the API key. If an earlier
  // answer gave this i_id a secret, it is sent along; the first call for an account goes without.
  async function script(sb: Awaited<ReturnType<typeof open>>, name: string, form: Record<string, string>) {
    const secret = form.i_id !== undefined ? secrets.get(form.i_id) : undefined;
    const r = await sb.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: {
        apikey: sb.apiKey,
        'content-type': 'application/x-www-form-urlencoded',
        ...(secret ? { 'x-orvanta-secret': secret } : {}),
      },
      payload: new URLSearchParams(form).toString(),
    });
    const body = r.json() as {
      responseCode: string;
      userSecret?: string;
      user?: { credit: number };
      campaign?: Array<{ postId: string; ctype: string }>;
    };
    // Kept by account, because the test speaks for forty of them in turn and each has its own
    // secret.
    if (body.userSecret && form.i_id !== undefined) secrets.set(form.i_id, body.userSecret);
    return body;
  }

  it('registers forty accounts with campaigns running, and a demo sign-in with none', { timeout: 60_000 }, async () => {
    const sb = await open();
    try {
      expect(sb.demo).toMatchObject({ username: 'orvanta.demo', password: 'demo1234', accounts: 40 });
      // The demo sign-in is left out: it is a forty-first account, and its lack of campaigns is
      // checked separately below.
      const accounts = sb.world.allAccounts().filter((a) => a.username !== 'orvanta.demo');
      expect(accounts).toHaveLength(40);
      expect(accounts.filter((a) => a.isPrivate).length).toBeGreaterThanOrEqual(2);
      const posts = accounts.flatMap((a) => sb.world.postsOf(a.id));
      expect(posts.filter((p) => p.kind === 'reel').length).toBeGreaterThanOrEqual(2);
      expect(posts.filter((p) => p.kind === 'igtv').length).toBeGreaterThanOrEqual(2);
      expect(posts.some((p) => !p.isPublic)).toBe(true);
      // Pasted post links are cut at "com"; no demo code may contain it.
      expect(posts.every((p) => !p.shortcode.toLowerCase().includes('com'))).toBe(true);

      let follow = 0;
      let like = 0;
      for (const a of accounts) {
        expect((await script(sb, 'get_user.php', { i_id: a.id })).responseCode).toBe('200');
        for (const c of (await script(sb, 'get_my_campaign.php', { i_id: a.id })).campaign ?? []) {
          // Type "1" counts as a follow campaign and any other as a like campaign, so the two sums
          // together cover what the scripts returned.
          if (c.ctype === '1') follow++;
          else like++;
        }
      }
      expect(follow).toBeGreaterThanOrEqual(20);
      expect(like).toBeGreaterThanOrEqual(15);
      // The number the sandbox reports must equal what the accounts can really see through the
      // scripts.
      expect(follow + like).toBe(sb.demo!.campaigns);

      // The demo account is new to the backend: the app registers it at its first sign-in.
      const demo = sb.world.account('orvanta.demo')!;
      // 302 is the script's answer for an unknown account. After save_user.php the same call
      // returns the user, with a credit of 0.
      expect((await script(sb, 'get_user.php', { i_id: demo.id })).responseCode).toBe('302');
      await script(sb, 'save_user.php', { i_id: demo.id, username: demo.username, profilePhoto: '', deviceId: 'd1' });
      expect((await script(sb, 'get_user.php', { i_id: demo.id })).user?.credit).toBe(0);
      expect((await script(sb, 'get_my_campaign.php', { i_id: demo.id })).campaign ?? []).toHaveLength(0);
      for (const name of ['get_random_follow_campaign.php', 'get_random_like_campaign.php']) {
        const batch = await script(sb, name, { i_id: demo.id });
        expect(batch.responseCode, name).toBe('200');
        expect(batch.campaign!.length, name).toBeGreaterThan(0);
        // Every offered target exists on the stand-in, so the action can be verified there.
        for (const c of batch.campaign!) {
          // A follow campaign names an account id. A like campaign names a post, perhaps with its
          // kind in front: "reel/ABC" is looked up as "ABC".
          const target = name.includes('follow')
            ? sb.world.account(c.postId)
            : sb.world.post(c.postId.replace(/^(reel|tv)\//, ''));
          expect(target, c.postId).toBeDefined();
        }
      }
      // Left for the next test, which expects this follow to be there after a restart.
      sb.world.follow(demo.id, sb.world.account('ayla.kaya')!.id);
    } finally {
      await sb.close();
    }
  });

  it('keeps the stand-in and adds nothing on a restart with the same data', { timeout: 60_000 }, async () => {
    const first = await open();
    // Taken after one restart and compared after another, so demo data added a second time would
    // show in the totals.
    const before = await totals(first.backend);
    await first.close();
    const sb = await open();
    try {
      expect(await totals(sb.backend)).toEqual(before);
      const url = await sb.app.listen({ port: 0, host: '127.0.0.1' });
      const b = new Browser(url);
      await b.signIn('orvanta.demo', 'demo1234');
      // This test never follows anyone: the follow comes from the test before and must have
      // survived the restarts.
      expect(checkFollow(innerHtml((await b.request('/ig/ayla.kaya/')).text))).toBe('FOLLOW_SUCCESS');
    } finally {
      await sb.close();
    }
  });

  it('starts again after demo accounts were renamed, finding them by id', { timeout: 60_000 }, async () => {
    const first = await open();
    // The id is noted before the rename, as it is the one thing that still identifies the account
    // afterwards.
    const ayla = first.world.account('ayla.kaya')!.id;
    first.world.rename('ayla.kaya', 'ayla.renamed');
    first.world.rename('orvanta.demo', 'demo.renamed');
    await first.close();
    const sb = await open();
    try {
      expect(sb.world.account('ayla.renamed')!.id).toBe(ayla);
      // If the start looked for demo accounts by name, it would miss the renamed ones and create
      // these two again.
      expect(sb.world.account('ayla.kaya')).toBeUndefined();
      expect(sb.world.account('orvanta.demo')).toBeUndefined();
      expect(sb.demo).toMatchObject({ username: 'demo.renamed', password: 'demo1234' });
    } finally {
      await sb.close();
    }
  });
});
