import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import cookie from '@fastify/cookie';
import staticFiles from '@fastify/static';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { defaultConsoleDir, servingOthers } from '../config';
import type { BackendContext } from '../context';
import type { CampaignStatus } from '../db/schema/index';
import { auditPage, type Actor } from '../exchange/audit';
import { campaignDetail, campaignsPage, pageMax, userDetail, userHistory } from '../exchange/inspect';
import { limitsOf } from '../exchange/limits';
import {
  OperatorError,
  adjustCredit,
  ban,
  deleteCampaign,
  pauseCampaign,
  reopenTakeBacks,
  resumeCampaign,
  retireSecret,
  searchUsers,
  unban,
} from '../exchange/operator';
import {
  checkOperatorPassword,
  closeSession,
  csrfMatches,
  csrfTokenOf,
  dropExpiredSessions,
  openSession,
  operatorCount,
  sessionOperator,
  type SessionLimits,
} from '../exchange/operators';
import {
  activeEarners,
  booksCheck,
  guardOverview,
  lastBooksCheck,
  overviewSeries,
  type Bucket,
} from '../exchange/overview';
import { metricsOf } from '../monitoring';
import { settingLines, type SettingLine } from './settings';
import { firstOperatorCommand } from './start';

export interface ConsolePluginOptions {
  context: BackendContext;
  /** The console's built files; default the config's (console/dist). */
  dir?: string;
  /** Secure cookies; default: when the server serves others (off loopback, or NODE_ENV=production). */
  secure?: boolean;
  /** More settings a host has in force (the sandbox's remote settings), listed after the backend's own. */
  moreSettings?: () => SettingLine[];
}

export const sessionCookie = 'orvanta_console';
export const csrfHeader = 'x-csrf-token';
const cookiePath = '/console';

/** An answer with its HTTP status, as `{ error }`. */
class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const bad = (message: string) => new ConsoleError(400, message);

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw bad('The body must be a JSON object');
  return b as Record<string, unknown>;
}

function text(b: Record<string, unknown>, name: string, max: number): string {
  const v = b[name];
  if (typeof v !== 'string' || v.trim() === '') throw bad(`${name} is required`);
  if (v.length > max) throw bad(`${name} must be at most ${max} characters`);
  return v;
}

function query(request: FastifyRequest): Record<string, string | undefined> {
  const q = request.query as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(q ?? {})) {
    if (Array.isArray(v)) throw bad(`${k} is given more than once`);
    out[k] = typeof v === 'string' && v !== '' ? v : undefined;
  }
  return out;
}

function cursor(v: string | undefined, name = 'before'): number | undefined {
  if (v === undefined) return undefined;
  if (!/^[1-9][0-9]{0,15}$/.test(v)) throw bad(`${name} must be an id from the last page`);
  return Number(v);
}

function limit(v: string | undefined, fallback: number): number {
  if (v === undefined) return fallback;
  if (!/^[1-9][0-9]{0,3}$/.test(v) || Number(v) > pageMax)
    throw bad(`limit must be a whole number from 1 to ${pageMax}`);
  return Number(v);
}

function time(v: string | undefined, name: string, fallback: Date): Date {
  if (v === undefined) return fallback;
  const t = new Date(v);
  if (!/^\d{4}-\d\d-\d\d(T\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d))?$/.test(v) || Number.isNaN(t.getTime())) {
    throw bad(`${name} must be an ISO time, like 2026-06-01T10:00:00Z`);
  }
  return t;
}

const idPattern = /^[0-9A-Za-z._-]{1,64}$/;
function iIdParam(request: FastifyRequest): string {
  const iId = (request.params as { iId: string }).iId;
  if (!idPattern.test(iId)) throw bad('The i_id must be 1 to 64 letters, digits, ".", "_" or "-"');
  return iId;
}

function campaignParam(request: FastifyRequest): number {
  const id = (request.params as { id: string }).id;
  if (!/^[1-9][0-9]{0,15}$/.test(id)) throw new ConsoleError(404, `No campaign ${id}`);
  return Number(id);
}

/**
 * The Cache-Control of a file of the built page, by its path under the build (a compressed twin's as its
 * original's). Vite writes only content-hashed files into assets/, so those never change under their name.
 */
export function consoleCacheControl(path: string): string {
  const file = path.replace(/\.(?:br|gz)$/, '');
  if (basename(file) === 'index.html') return 'no-cache';
  if (file.split(/[\\/]/)[0] === 'assets') return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Why the console answers nothing but this: served to others, with no operator account to sign in with. */
export const noOperatorMessage =
  "The operator's console has no operator account yet, and nobody could sign in: create the first one on the " +
  `server with \`${firstOperatorCommand}\` (at the repository's root, with the same DATABASE_URL or SQLITE_FILE; ` +
  'it asks for the password), then reload. The console opens as soon as the account exists.';

const noOperatorPage = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Orvanta console: no operator account</title></head>
<body style="font-family:sans-serif;padding:1em"><h1>No operator account yet</h1>
<p>${noOperatorMessage.replace(/`([^`]+)`/g, '<code>$1</code>').replace(/<name>/, '&lt;name&gt;')}</p></body></html>
`;

const statuses: readonly CampaignStatus[] = ['active', 'finished', 'paused', 'deleted'];

/** What the page says when console/dist has not been built. */
const notBuiltPage = (dir: string) => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Orvanta console: not built</title></head>
<body style="font-family:sans-serif;padding:1em"><h1>The operator's console is not built</h1>
<p>Its files are missing from <code>${dir.replace(/[<>&]/g, '')}</code>. Build them with <code>npm run build -w console</code> at the repository's root, then restart the server.</p>
<p>The console's API answers under <code>/console/api/</code> meanwhile.</p></body></html>
`;

/**
 * The operator's console under its prefix (/console): the built page, and its JSON API under
 * /api/ behind a sign-in with an operator's name and password. Sessions ride in an HttpOnly,
 * SameSite=Strict cookie on /console (Secure when served to others); every change carries the
 * session's CSRF token in `x-csrf-token` and a reason, and writes one audit row. The app's API key
 * opens nothing here.
 */
export const consolePlugin: FastifyPluginAsync<ConsolePluginOptions> = async (app, options) => {
  const ctx = options.context;
  const dir = options.dir ?? ctx.config.consoleDir ?? defaultConsoleDir;
  const secure = options.secure ?? servingOthers(ctx.config) !== undefined;
  const metrics = metricsOf(ctx);
  const sessionLimits = (): SessionLimits => ({
    idleSeconds: ctx.settings.console.idleMinutes * 60,
    absoluteSeconds: ctx.settings.console.absoluteHours * 3600,
  });
  const operators = new WeakMap<FastifyRequest, { name: string; token: string }>();

  await app.register(cookie);

  // Served to others, a console without any operator account is a sign-in nobody can pass: it says how
  // to make the first account instead, asked again at each request so the account opens it at once.
  const needsOperator = servingOthers(ctx.config) !== undefined;

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-frame-options', 'DENY').header('x-content-type-options', 'nosniff');
    if (needsOperator && (await operatorCount(ctx)) === 0) {
      reply.code(503).header('cache-control', 'no-store').header('retry-after', '60');
      return request.url.startsWith(`${cookiePath}/api/`)
        ? reply.send({ error: noOperatorMessage })
        : reply.type('text/html; charset=utf-8').send(noOperatorPage);
    }
  });

  app.setErrorHandler((error: FastifyError | ConsoleError | OperatorError, request, reply) => {
    if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message, ...error.extra });
    if (error instanceof OperatorError) return reply.code(error.status).send({ error: error.message });
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = (error as FastifyError).code;
      const message =
        code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'The body must be JSON (content-type application/json)'
          : code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The body is too large'
            : 'The request could not be read';
      return reply.code(400).send({ error: message });
    }
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'Internal error; the server log has the details' });
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ error: `No ${request.method} ${request.url.split('?')[0]} in the console's API` }),
      );

      const setSession = (reply: FastifyReply, token: string | null) =>
        token === null
          ? reply.clearCookie(sessionCookie, { path: cookiePath, httpOnly: true, sameSite: 'strict', secure })
          : reply.setCookie(sessionCookie, token, {
              path: cookiePath,
              httpOnly: true,
              sameSite: 'strict',
              secure,
              maxAge: ctx.settings.console.absoluteHours * 3600,
            });

      // Every route but the sign-in needs a live session, and every change its CSRF token.
      api.addHook('preHandler', async (request, reply) => {
        if (request.method === 'POST' && request.routeOptions.url?.endsWith('/api/session')) return;
        const token = request.cookies[sessionCookie];
        const name = token ? await sessionOperator(ctx, token, sessionLimits()) : null;
        if (!token || !name) {
          if (token) setSession(reply, null);
          throw new ConsoleError(401, token ? 'The session has expired; sign in again' : 'Not signed in');
        }
        if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(token, request.headers[csrfHeader])) {
          metrics.refused('csrf');
          throw new ConsoleError(
            403,
            `The request lacks the session's CSRF token (header ${csrfHeader}); reload the page`,
          );
        }
        operators.set(request, { name, token });
      });
      const who = (request: FastifyRequest) => operators.get(request)!;
      const actor = (request: FastifyRequest): Actor => ({
        operator: who(request).name,
        reason: text(body(request), 'reason', 500).trim(),
      });

      api.post('/session', async (request, reply) => {
        const b = body(request);
        const name = typeof b.name === 'string' ? b.name : '';
        const password = typeof b.password === 'string' ? b.password : '';
        if (!name || !password) throw bad('name and password are required');
        if (name.length > 64 || password.length > 1024) throw new ConsoleError(401, 'Wrong name or password');
        const s = ctx.settings.console.signIn;
        const keys = [`name:${name.toLowerCase()}`, `address:${request.ip}`];
        const now = ctx.now().getTime();
        const counts = limitsOf(ctx).signIns;
        // Counted before the check, so a burst cannot pass the limit; a sign-in that succeeds gives it back.
        const wait = counts.take(now, s.windowSeconds, [
          [keys[0]!, s.perName],
          [keys[1]!, s.perAddress],
        ]);
        if (wait !== null) {
          metrics.refused('operatorSignInLimit');
          reply.header('retry-after', String(wait));
          throw new ConsoleError(429, `Too many failed sign-ins; try again in ${wait} s`, { retryAfter: wait });
        }
        const operator = await checkOperatorPassword(ctx, name, password);
        if (!operator) {
          metrics.refused('operatorSignIn');
          throw new ConsoleError(401, 'Wrong name or password');
        }
        counts.giveBack(now, s.windowSeconds, keys);
        await dropExpiredSessions(ctx, sessionLimits());
        const token = await openSession(ctx, operator);
        setSession(reply, token);
        return { operator, csrfToken: csrfTokenOf(token) };
      });
      api.get('/session', async (request) => ({
        operator: who(request).name,
        csrfToken: csrfTokenOf(who(request).token),
      }));
      api.delete('/session', async (request, reply) => {
        await closeSession(ctx, who(request).token);
        setSession(reply, null);
        return { signedOut: true };
      });

      api.get('/overview', async (request) => {
        const q = query(request);
        const bucket = (q.bucket ?? 'hour') as Bucket;
        if (bucket !== 'hour' && bucket !== 'day') throw bad('bucket must be hour or day');
        const now = ctx.now();
        // By default up to the end of the current hour or day, so the last point is the one running now.
        const step = bucket === 'hour' ? 3600_000 : 86_400_000;
        const to = time(q.to, 'to', new Date((Math.floor(now.getTime() / step) + 1) * step));
        const from = time(
          q.from,
          'from',
          new Date(to.getTime() - (bucket === 'hour' ? 48 * 3600_000 : 30 * 86_400_000)),
        );
        if (from >= to) throw bad('from must be before to');
        if (to.getTime() - from.getTime() > (bucket === 'hour' ? 31 : 400) * 86_400_000) {
          throw bad(bucket === 'hour' ? 'at most 31 days by hour' : 'at most 400 days by day');
        }
        const series = await overviewSeries(ctx, bucket, from, to);
        const [earners, guard] = await Promise.all([activeEarners(ctx), guardOverview(ctx)]);
        const totals = lastBooksCheck(ctx);
        const answers = metrics.answers();
        const campaigns = { created: 0, delivered: 0, finished: 0 };
        for (const p of series.series) {
          campaigns.created += p.campaigns.created;
          campaigns.delivered += p.campaigns.delivered;
          campaigns.finished += p.campaigns.finished;
        }
        return { ...series, activeEarners: earners, campaigns, ...guard, answers, totals };
      });
      // Runs the check now; the overview shows the last one (null before the first).
      api.post('/totals/check', async () => ({ totals: await booksCheck(ctx) }));
      api.post('/takebacks/reopen', async (request) => reopenTakeBacks(ctx, actor(request)));

      api.get('/users', async (request) => {
        const q = query(request).q;
        if (q === undefined) throw bad('q (a user name or i_id) is required');
        if (q.length > 150) throw bad('q must be at most 150 characters');
        const found = await searchUsers(ctx, q);
        return {
          users: found.exact.length > 0 ? found.exact : found.near,
          exact: found.exact.length > 0,
          more: found.more,
        };
      });
      api.get('/users/:iId', async (request) => {
        const iId = iIdParam(request);
        const detail = await userDetail(ctx, iId);
        if (!detail) throw new ConsoleError(404, `No user with i_id ${iId}`);
        return detail;
      });
      api.get('/users/:iId/history', async (request) => {
        const iId = iIdParam(request);
        const q = query(request);
        const page = await userHistory(ctx, iId, cursor(q.before), limit(q.limit, 50));
        if (!page) throw new ConsoleError(404, `No user with i_id ${iId}`);
        return page;
      });
      api.post('/users/:iId/credit', async (request) => {
        const iId = iIdParam(request);
        const amount = body(request).amount;
        if (typeof amount !== 'number' || !Number.isInteger(amount) || amount === 0) {
          throw bad('amount must be a whole number other than 0 (below 0 removes credit)');
        }
        return { credit: await adjustCredit(ctx, iId, amount, actor(request)) };
      });
      api.post('/users/:iId/ban', async (request) => {
        const by = actor(request);
        await ban(ctx, iIdParam(request), by);
        return { banned: true };
      });
      api.post('/users/:iId/unban', async (request) => {
        const by = actor(request);
        await unban(ctx, iIdParam(request), by);
        return { banned: false };
      });
      api.post('/users/:iId/retire-secret', async (request) => {
        const by = actor(request);
        return retireSecret(ctx, iIdParam(request), by);
      });

      api.get('/campaigns', async (request) => {
        const q = query(request);
        if (q.kind !== undefined && q.kind !== 'follow' && q.kind !== 'like') throw bad('kind must be follow or like');
        if (q.status !== undefined && !statuses.includes(q.status as CampaignStatus)) {
          throw bad(`status must be one of ${statuses.join(', ')}`);
        }
        if (q.owner !== undefined && !idPattern.test(q.owner)) throw bad("owner must be the owner's i_id");
        return campaignsPage(ctx, {
          ...(q.kind ? { kind: q.kind as 'follow' | 'like' } : {}),
          ...(q.status ? { status: q.status as CampaignStatus } : {}),
          ...(q.owner !== undefined ? { owner: q.owner } : {}),
          ...(q.before !== undefined ? { before: cursor(q.before)! } : {}),
          limit: limit(q.limit, 50),
        });
      });
      api.get('/campaigns/:id', async (request) => {
        const id = campaignParam(request);
        const detail = await campaignDetail(ctx, id);
        if (!detail) throw new ConsoleError(404, `No campaign ${id}`);
        return detail;
      });
      api.post('/campaigns/:id/pause', async (request) => pauseCampaign(ctx, campaignParam(request), actor(request)));
      api.post('/campaigns/:id/resume', async (request) => resumeCampaign(ctx, campaignParam(request), actor(request)));
      api.post('/campaigns/:id/delete', async (request) => deleteCampaign(ctx, campaignParam(request), actor(request)));

      api.get('/settings', async () => ({ settings: [...settingLines(ctx), ...(options.moreSettings?.() ?? [])] }));
      api.get('/audit', async (request) => {
        const q = query(request);
        return auditPage(ctx, cursor(q.before), limit(q.limit, 50));
      });
    },
    { prefix: '/api' },
  );

  // The page: its files, and index.html at /console/ and every other address under it (the page routes
  // itself). The twins the build writes (.br, .gz) go by Accept-Encoding; hashed files live for a year,
  // the page is asked again at each visit and answered 304 while unchanged.
  const built = existsSync(join(dir, 'index.html'));
  const page = (request: FastifyRequest, reply: FastifyReply) =>
    built
      ? reply.header('cache-control', 'no-cache').sendFile('index.html')
      : reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage(dir));
  // "/console/" itself, here and not by a host's router: "/console" alone is sent to it, since the page's
  // relative addresses need the slash.
  app.get('/', async (request, reply) => {
    const [path, search] = request.url.split('?', 2);
    if (path === cookiePath) return reply.redirect(`${cookiePath}/${search === undefined ? '' : `?${search}`}`, 308);
    return page(request, reply);
  });
  if (built) {
    await app.register(staticFiles, {
      root: dir,
      prefix: '/',
      index: false,
      wildcard: true,
      // Validators (ETag, Last-Modified) and their 304s come from the file's own date and size.
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, path) =>
        res.header('cache-control', consoleCacheControl(relative(dir, path).split(sep).join('/'))),
    });
  }
  app.setNotFoundHandler((request, reply) =>
    // The files' wildcard answers every GET under /console/, the API's unknown addresses too.
    request.url.startsWith(`${cookiePath}/api/`)
      ? reply.code(404).send({ error: `No ${request.method} ${request.url.split('?')[0]} in the console's API` })
      : page(request, reply),
  );
};
