import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig, parseSettings, refuseSandboxKey } from '../src/config';
import { apiKey, encode, httpPost, kinds, startHarness, type Harness, sink } from './harness';

const backendDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orvanta-doors-'));
const file = (name: string, content: unknown) => {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
};

describe('trustProxy', () => {
  it('refuses true with a message saying what to set', () => {
    expect(() => parseSettings({ trustProxy: true })).toThrow(ConfigError);
    expect(() => parseSettings({ trustProxy: true })).toThrow(
      /number of proxies in front of the backend \(1 behind one proxy\)/,
    );
  });

  it.each([
    [false, false],
    [0, false],
    [1, 1],
    [
      ['10.0.0.1', '192.168.0.0/16', '::1'],
      ['10.0.0.1', '192.168.0.0/16', '::1'],
    ],
  ])('takes %j', (value, parsed) => {
    expect(parseSettings({ trustProxy: value }).trustProxy).toEqual(parsed);
  });

  it.each([['all'], [-1], [1.5], [[]], [['not an address']]])('refuses %j', (value) => {
    expect(() => parseSettings({ trustProxy: value })).toThrow(/trustProxy must be false, the number of proxies/);
  });

  it('behind one proxy believes only the hop that proxy added', async () => {
    const h = await startHarness('sqlite', { trustProxy: 1 });
    try {
      h.app.get('/ip', async (req) => req.ip);
      const res = await h.app.inject({
        method: 'GET',
        url: '/ip',
        headers: { 'x-forwarded-for': '1.1.1.1, 2.2.2.2, 3.3.3.3' },
        remoteAddress: '10.0.0.1',
      });
      expect(res.body).toBe('3.3.3.3');
    } finally {
      await h.close();
    }
  });
});

describe('the published sandbox key', () => {
  const settings = file('sandbox-key.json', {});
  it.each([
    [{ HOST: '0.0.0.0' }, /on HOST=0\.0\.0\.0 with the published sandbox API key/],
    [{ HOST: '192.168.1.5' }, /on HOST=192\.168\.1\.5/],
    [{ NODE_ENV: 'production' }, /with NODE_ENV=production/],
  ])('stops the start with %j, saying how to set a key', (env, message) => {
    const config = loadConfig({ ORVANTA_SETTINGS: settings, ...env });
    expect(() => refuseSandboxKey(config, env)).toThrow(message);
    expect(() => refuseSandboxKey(config, env)).toThrow(/ORVANTA_API_KEY=/);
  });

  it.each([[{}], [{ HOST: '127.0.0.1' }], [{ HOST: 'localhost' }], [{ HOST: '::1' }]])(
    'starts on loopback with it: %j',
    (env) => {
      expect(() => refuseSandboxKey(loadConfig({ ORVANTA_SETTINGS: settings, ...env }), env)).not.toThrow();
    },
  );

  it('starts anywhere with a key of its own of 32 characters or more', () => {
    const env = { HOST: '0.0.0.0', NODE_ENV: 'production', ORVANTA_API_KEY: 'a-key-of-our-own-0123456789abcdef' };
    expect(() => refuseSandboxKey(loadConfig({ ORVANTA_SETTINGS: settings, ...env }), env)).not.toThrow();
  });

  it.each([
    [{ HOST: '0.0.0.0' }, 'x'],
    [{ NODE_ENV: 'production' }, 'a-key-of-our-own-0123456789abcde'.slice(0, 31)],
  ])('refuses a short key off loopback (%j), saying how long it must be', (env, key) => {
    const all = { ...env, ORVANTA_API_KEY: key };
    expect(() => refuseSandboxKey(loadConfig({ ORVANTA_SETTINGS: settings, ...all }), all)).toThrow(
      new RegExp(`API key of ${key.length} characters \\(at least 32 are needed\\).*ORVANTA_API_KEY=`),
    );
  });

  it('takes a short key on loopback (tests and the sandbox)', () => {
    const env = { HOST: '127.0.0.1', ORVANTA_API_KEY: 'short' };
    expect(() => refuseSandboxKey(loadConfig({ ORVANTA_SETTINGS: settings, ...env }), env)).not.toThrow();
  });

  it('the server process says so and exits', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '0.0.0.0',
        PORT: '0',
        ORVANTA_SETTINGS: settings,
        SQLITE_FILE: join(dir, 'x.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(err).toMatch(/refusing to start on HOST=0\.0\.0\.0 with the published sandbox API key/);
  }, 30_000);
});

describe('the request log', () => {
  it('writes request URLs without their query string', async () => {
    const h = await startHarness('sqlite');
    const lines: string[] = [];
    const ctx = h.ctx;
    const app = await buildApp(ctx, {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await app.inject({
        method: 'POST',
        url: '/get_user.php?apikey=leaked-key&x-orvanta-secret=leaked-secret',
        headers: {
          apikey: apiKey,
          'x-orvanta-secret': 'header-secret-value',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: encode({ i_id: '1' }),
      });
      const log = lines.join('');
      expect(log).toContain('"url":"/get_user.php"');
      expect(log).not.toMatch(/leaked|apikey=|header-secret-value|test-key/);
    } finally {
      await app.close();
      await h.close();
    }
  });
});

describe.each(kinds)('admin totals under live traffic on %s', (kind) => {
  let h: Harness;
  afterEach(() => h?.close());

  it('never reports a mismatch while the books are right', async () => {
    h = await startHarness(kind, { signupCredit: 0, earningsPerHour: 100_000 });
    const env: Record<string, string> = {
      ORVANTA_SETTINGS: file(`totals-${kind}.json`, { apiKey, earningsPerHour: 100_000 }),
    };
    const db = h.ctx.config.database;
    if (db.kind === 'sqlite') env.SQLITE_FILE = db.file;
    else Object.assign(env, { DATABASE_URL: db.url, DATABASE_SCHEMA: db.schema });

    for (const o of ['o1', 'o2']) await h.user(o, { credit: 200 * 75 * 4 + 20 * 75 });
    const campaigns: string[] = [];
    for (const o of ['o1', 'o2'])
      for (let c = 0; c < 4; c++) campaigns.push(await h.campaign(o, { ctype: 1, postId: `t${o}${c}`, count: 200 }));
    const earners = Array.from({ length: 40 }, (_, i) => `e${i}`);
    for (const e of earners) await h.user(e);

    // The writes come from a server process of their own, as in production.
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      env: { PATH: process.env.PATH ?? '', PORT: '0', ORVANTA_READY_LINE: '1', ORVANTA_LOG: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((done, fail) => {
      let out = '';
      server.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /READY (\d+)/.exec(out);
        if (m) done(`http://127.0.0.1:${m[1]}/`);
      });
      server.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
    });
    const call = (script: string, form: Record<string, string>) =>
      httpPost(url, script, form, h.secrets.get(form.i_id!));

    let stop = false;
    const load = async (w: number) => {
      for (let i = w; !stop && i < earners.length * campaigns.length; i += 8) {
        const e = earners[i % earners.length]!;
        const c = campaigns[Math.floor(i / earners.length) % campaigns.length]!;
        await call('update_follow_credit.php', { i_id: e, campaignId: c, postId: `t${c}` });
        if (i % 5 === 0) await call('update_daily_credit.php', { i_id: e });
      }
    };
    // Owners keep charging and refunding until the checks are done.
    let seq = 0;
    const churn = async (o: string) => {
      while (!stop) {
        const campaignId = `churn-${o}-${++seq}`;
        await call('save_campaign_v2.php', {
          i_id: o,
          campaignId,
          postId: `churn${o}`,
          postView: '20',
          ctype: '1',
          searchedUserID: '',
        });
        await call('delete_my_campaign.php', { i_id: o, campaignID: campaignId });
      }
    };
    const workers = [...Array.from({ length: 6 }, (_, w) => load(w)), churn('o1'), churn('o2')];
    const exits: number[] = [];
    for (let run = 0; run < 20; run++) {
      const err = sink();
      exits.push(await runAdmin(['totals'], env, sink().stream, err.stream));
    }
    stop = true;
    await Promise.all(workers);
    const served = await call('get_user.php', { i_id: 'o1' });
    server.kill('SIGTERM');
    expect(served.body.responseCode).toBe('200');
    expect(exits.every((c) => c === 0)).toBe(true);
    expect(await runAdmin(['totals'], env, sink().stream, sink().stream)).toBe(0);
  }, 120_000);
});

describe('retire-secret', () => {
  it('removes the secret of the named user, and says when there was none', async () => {
    const h = await startHarness('sqlite');
    try {
      await h.user('5');
      const db = h.ctx.config.database as { file: string };
      const env = { SQLITE_FILE: db.file, ORVANTA_SETTINGS: file('retire.json', { apiKey }) };
      const out = sink();
      expect(await runAdmin(['retire-secret', '5'], env, out.stream, sink().stream)).toBe(0);
      expect(out.text()).toMatch(/5: secret retired; every device is refused until the owner takes the way back/);
      expect((await h.post('get_user.php', { i_id: '5' })).body.responseCode).toBe('440');
      const again = sink();
      expect(await runAdmin(['retire-secret', '5'], env, again.stream, sink().stream)).toBe(0);
      expect(again.text()).toMatch(/had no secret/);
      const err = sink();
      expect(await runAdmin(['retire-secret', '404'], env, sink().stream, err.stream)).toBe(1);
      expect(err.text()).toMatch(/no user with i_id 404/);
    } finally {
      await h.close();
    }
  });
});
