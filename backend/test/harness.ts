import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { parseSettings, type BackendConfig, type DatabaseConfig, type Settings } from '../src/config';
import { closeContext, openContext, type BackendContext } from '../src/context';
import { grant } from '../src/exchange/operator';

/** 'sqlite-inline': SQLite with everything on the event loop's thread (SQLITE_THREADS=0). */
export type Kind = 'sqlite' | 'sqlite-inline' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL is set. */
export const kinds: Kind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** The same, and SQLite without its database threads: for the suites that guard money and races. */
export const everyKind: Kind[] = [...kinds, 'sqlite-inline'];

export const apiKey = 'test-key-0123456789';

export interface TestDatabase {
  database: DatabaseConfig;
  drop(): Promise<void>;
}

/** A fresh SQLite file in a temporary folder, or a fresh PostgreSQL schema. */
export async function freshDatabase(kind: Kind): Promise<TestDatabase> {
  if (kind === 'sqlite' || kind === 'sqlite-inline') {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
    return {
      database: { kind: 'sqlite', file: join(dir, 'test.sqlite'), ...(kind === 'sqlite-inline' ? { threads: 0 } : {}) },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = process.env.DATABASE_URL!;
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  return {
    database: { kind: 'postgres', url, schema, poolSize: 10 },
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

export function testConfig(database: DatabaseConfig, settings: Record<string, unknown> = {}): BackendConfig {
  return {
    settings: parseSettings({ apiKey, ...settings }),
    settingsFile: 'test',
    database,
    port: 0,
    host: '127.0.0.1',
  };
}

export type Form = Record<string, string> | [string, string][];

export interface Answer {
  status: number;
  body: Record<string, unknown> & { responseCode?: string; responseMessage?: string };
}

export interface Harness {
  kind: Kind;
  ctx: BackendContext;
  app: FastifyInstance;
  settings: Settings;
  clock: { now: Date; set(iso: string): void; advance(ms: number): void };
  /**
   * One script call. The secret of the form's i_id that this harness holds is sent along, unless
   * `secret` says otherwise (null: none).
   */
  post(
    script: string,
    form: Form,
    options?: { apikey?: string | null; remoteAddress?: string; secret?: string | null },
  ): Promise<Answer>;
  /** The secrets the users' devices hold, by i_id: kept from every answer that carries one. */
  secrets: Map<string, string>;
  /** A user registered through save_user and given credits through an operator grant. */
  user(iId: string, options?: { username?: string; credit?: number }): Promise<void>;
  campaign(
    owner: string,
    options: { ctype: 0 | 1; postId: string; count?: number; campaignId?: string; searchedUserID?: string },
  ): Promise<string>;
  /** Listens on a loopback port; answers the base address ending in "/". */
  listen(): Promise<string>;
  /** A second instance of the service on the same database, listening on its own port. */
  secondInstance(): Promise<{ url: string; close(): Promise<void> }>;
  close(): Promise<void>;
}

export const encode = (form: Form) => new URLSearchParams(form).toString();

export function formValue(form: Form, name: string): string | undefined {
  return Array.isArray(form) ? form.find(([n]) => n === name)?.[1] : form[name];
}

let campaignSeq = 0;

export async function startHarness(
  kind: Kind,
  settings: Record<string, unknown> = {},
  /** SQLite: more of its database settings (the database threads' readers and WAL restart, for their tests). */
  sqlite: { walRestartFrames?: number; threads?: number } = {},
): Promise<Harness> {
  const db = await freshDatabase(kind);
  if (db.database.kind === 'sqlite') Object.assign(db.database, sqlite);
  const clock = {
    now: new Date('2026-06-01T10:15:00Z'),
    set(iso: string) {
      clock.now = new Date(iso);
    },
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const ctx = await openContext(testConfig(db.database, settings), { now: () => clock.now });
  const app = await buildApp(ctx);
  const h: Harness = {
    kind,
    ctx,
    app,
    settings: ctx.settings,
    clock,
    secrets: new Map(),
    async post(script, form, options = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
      const key = options.apikey === undefined ? apiKey : options.apikey;
      if (key !== null) headers.apikey = key;
      const iId = formValue(form, 'i_id');
      const secret =
        options.secret === undefined ? (iId !== undefined ? h.secrets.get(iId) : undefined) : options.secret;
      if (secret !== undefined && secret !== null) headers['x-orvanta-secret'] = secret;
      const res = await app.inject({
        method: 'POST',
        url: `/${script}`,
        headers,
        payload: encode(form),
        ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
      });
      const body = res.body ? (JSON.parse(res.body) as Answer['body']) : {};
      if (iId !== undefined && typeof body.userSecret === 'string') h.secrets.set(iId, body.userSecret);
      return { status: res.statusCode, body };
    },
    async user(iId, options = {}) {
      const res = await h.post('save_user.php', [
        ['i_id', iId],
        ['username', options.username ?? `user${iId}`],
        ['profilePhoto', `https://example.test/${iId}.jpg`],
        ['deviceId', `device-${iId}`],
      ]);
      if (res.body.responseCode !== '200') throw new Error(`save_user failed: ${JSON.stringify(res.body)}`);
      if (options.credit) await grant(ctx, iId, options.credit, 'test');
    },
    async campaign(owner, options) {
      const campaignId = options.campaignId ?? `c0ffee00-0000-1000-8000-${String(++campaignSeq).padStart(12, '0')}`;
      const res = await h.post('save_campaign_v2.php', [
        ['i_id', owner],
        ['campaignId', campaignId],
        ['postId', options.postId],
        ['postView', String(options.count ?? 20)],
        ['ctype', String(options.ctype)],
        ['searchedUserID', options.searchedUserID ?? ''],
      ]);
      if (res.body.responseCode !== '200') throw new Error(`save_campaign failed: ${JSON.stringify(res.body)}`);
      return campaignId;
    },
    async listen() {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      secretsByBase.set(`${address}/`, h.secrets);
      return `${address}/`;
    },
    async secondInstance() {
      const ctx2 = await openContext(testConfig(db.database, settings), { now: () => clock.now });
      const app2 = await buildApp(ctx2);
      const address = await app2.listen({ port: 0, host: '127.0.0.1' });
      secretsByBase.set(`${address}/`, h.secrets);
      return {
        url: `${address}/`,
        close: async () => {
          await app2.close();
          await closeContext(ctx2);
        },
      };
    },
    async close() {
      await app.close();
      await closeContext(ctx);
      await db.drop();
    },
  };
  return h;
}

/** Every table's rows, to show that a refused request changed nothing. */
export async function snapshot(ctx: BackendContext): Promise<string> {
  const db = ctx.db.kysely;
  const tables = [
    'users',
    'campaigns',
    'credits',
    'reports',
    'not_public_reports',
    'ledger',
    'recovery_codes',
    'takeback_counts',
    'takeback_guard',
  ] as const;
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute();
  return JSON.stringify(out);
}

/** One form post over a real socket, as the app sends it. */
/** The secrets of the harness serving a base address, for calls over real sockets. */
const secretsByBase = new Map<string, Map<string, string>>();

/** The secret of the form's i_id, from the harness listening there, is sent unless one is given. */
export async function httpPost(baseUrl: string, script: string, form: Form, secret?: string): Promise<Answer> {
  const iId = formValue(form, 'i_id');
  if (secret === undefined && iId !== undefined) secret = secretsByBase.get(baseUrl)?.get(iId);
  const res = await fetch(`${baseUrl}${script}`, {
    method: 'POST',
    headers: {
      apikey: apiKey,
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(secret !== undefined ? { 'x-orvanta-secret': secret } : {}),
    },
    body: encode(form),
  });
  const body = (await res.json()) as Answer['body'];
  if (iId !== undefined && typeof body.userSecret === 'string') secretsByBase.get(baseUrl)?.set(iId, body.userSecret);
  return { status: res.status, body };
}

export function countCodes(answers: Answer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const code = `${a.status}:${a.body.responseCode}`;
    out[code] = (out[code] ?? 0) + 1;
  }
  return out;
}

export type Loss = 'once the answer starts' | 'while the first is in flight';

/**
 * Sends one form post over a raw socket and drops the connection without reading the answer: at
 * the first byte of the answer (the server has committed), or right after sending. The secret of
 * the form's i_id is sent as httpPost sends it, unless `secret` is given (null: none).
 */
export function postAndLose(
  baseUrl: string,
  script: string,
  form: Form,
  loss: Loss,
  secret?: string | null,
): Promise<void> {
  const { hostname, port } = new URL(baseUrl);
  const iId = formValue(form, 'i_id');
  if (secret === undefined && iId !== undefined) secret = secretsByBase.get(baseUrl)?.get(iId);
  const body = encode(form);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    socket.on('error', reject);
    socket.on('connect', () => {
      socket.write(
        `POST /${script} HTTP/1.1\r\nhost: ${hostname}:${port}\r\napikey: ${apiKey}\r\n` +
          (typeof secret === 'string' ? `x-orvanta-secret: ${secret}\r\n` : '') +
          `content-type: application/x-www-form-urlencoded; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        () => {
          if (loss === 'while the first is in flight') {
            socket.destroy();
            resolve();
          }
        },
      );
    });
    socket.once('data', () => {
      socket.destroy();
      resolve();
    });
  });
}

/** A stream that keeps what is written to it (an operator command's output). */
export function sink() {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, text: () => text };
}

/** A campaign's row as stored, by the campaign id its owner gave. */
export async function campaignRow(h: Harness, campaignId: string) {
  return h.ctx.db.kysely
    .selectFrom('campaigns')
    .selectAll()
    .where('campaign_id', '=', campaignId)
    .executeTakeFirstOrThrow();
}
