import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarSvg, bundleAsset, mediaSvg } from './assets.ts';
import { IgError, type IgWorld, type Session } from './model.ts';
import {
  type Page,
  type PageContext,
  biographyLimit,
  documentHtml,
  editProfilePage,
  errorPage,
  feedPage,
  loginPage,
  onetapPage,
  postPage,
  profilePage,
} from './pages.ts';
import { profilePageJson, userInfoJson } from './shapes.ts';

export const sessionCookie = 'sessionid';

/** Instagram's mobile API answers only its own app, known by "Instagram <version>" in the user agent. */
export const mobileAgentPattern = /\bInstagram \d+(\.\d+)*/;

export interface IgOptions {
  world: IgWorld;
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * Null covers a missing cookie, an unknown id and a session whose account is gone.
 */
function sessionOf(world: IgWorld, req: FastifyRequest): Session | null {
  return world.session(req.cookies[sessionCookie]) ?? null;
}

function context(world: IgWorld, req: FastifyRequest): PageContext {
  const session = sessionOf(world, req);
  const viewer = session ? (world.accountById(session.userId) ?? null) : null;
  // The session is dropped when its account isn't found, so page writers get both or neither. The
  // path loses its query: /ig/p/abc/?igshid=x becomes /ig/p/abc/.
  return {
    world,
    origin: origin(req),
    viewer,
    session: viewer ? session : null,
    path: req.url.split('?')[0] ?? '/ig/',
  };
}

/**
 * Pages depend on who is signed in and on the latest follows and likes; no-store keeps a browser
 * from showing an old copy after an action.
 */
function send(reply: FastifyReply, page: Page): FastifyReply {
  return reply
    .code(page.status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(documentHtml(page));
}

/**
 * Where to go after sign-in or an action: absent, the fallback; a path of the stand-in, that path; another
 * path of this site, the fallback. Anything else (another site, control characters, text a Location
 * header cannot carry) is null: the request is refused before anything is done.
 */
export function checkNext(next: unknown, fallback = '/ig/'): string | null {
  if (next === undefined || next === '') return fallback;
  // A query parameter given twice arrives as an array, so the declared type can't be relied on
  // here.
  if (typeof next !== 'string' || !/^[\x20-\x7e]+$/.test(next)) return null;
  // Browsers read "//host" as another site and treat a backslash like a slash, so both would leave
  // this site although the text begins with "/".
  if (!next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return null;
  // Parsing resolves dot segments before the prefix is compared: /ig/../other becomes /other and
  // leads to the fallback. The host is needed only to parse a relative address and is never
  // contacted.
  const path = new URL(next, 'http://stand-in.invalid').pathname;
  return path === '/ig' || path.startsWith('/ig/') ? next : fallback;
}

function refuseNext(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .header('cache-control', 'no-store')
    .send({ message: 'next must be a path of this site', status: 'fail' });
}

/** A form post from a page of this site: another site's page may not change anything here. */
function sameOrigin(req: FastifyRequest): boolean {
  const own = `${req.protocol}://${req.host}`.toLowerCase();
  // The first header present decides alone, in the order Origin, Sec-Fetch-Site, Referer. A
  // request with none of them passes here and still has to bring the right token.
  const origin = req.headers.origin;
  if (origin !== undefined) return origin.toLowerCase() === own;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const referer = req.headers.referer;
  // The slash after the host keeps a longer host name with the same beginning from matching.
  if (referer !== undefined) return referer.toLowerCase().startsWith(`${own}/`);
  return true;
}

type Body = Record<string, string | undefined>;

/**
 * A request without a parsed body gives an empty object, so handlers can read fields and find them
 * undefined. The cast doesn't check the values.
 */
function body(req: FastifyRequest): Body {
  return typeof req.body === 'object' && req.body !== null ? (req.body as Body) : {};
}

/**
 * The secure flag follows the protocol, because browsers may refuse a secure cookie over plain
 * http and sign-in would then not last. maxAge is in seconds: 365 * 24 * 3600 is one year.
 */
function cookieOptions(req: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: req.protocol === 'https',
    maxAge: 365 * 24 * 3600,
  };
}

/** What keeps a new user name from being taken, in the words of the edit page; undefined when it is free. */
function usernameProblem(world: IgWorld, username: string): string | undefined {
  if (!/^[a-z0-9._]{1,30}$/.test(username)) return 'Usernames can only use letters, numbers, underscores and periods.';
  return world.isFreeName(username) ? undefined : "This username isn't available. Please try another.";
}

/** Instagram web stand-in, mounted at /ig. */
export async function igWebPlugin(app: FastifyInstance, opts: IgOptions): Promise<void> {
  const { world } = opts;
  if (!app.hasDecorator('parseCookie')) await app.register(cookie);
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);

  app.get('/', async (req, reply) => send(reply, feedPage(context(world, req))));

  app.get('/accounts/login/', async (req, reply) => {
    const ctx = context(world, req);
    const next = checkNext((req.query as Body).next);
    if (next === null) return refuseNext(reply);
    if (ctx.viewer) return reply.redirect(next, 302);
    return send(reply, loginPage(ctx, { next }));
  });

  app.post('/accounts/login/', async (req, reply) => {
    const b = body(req);
    const next = checkNext(b.next);
    if (next === null) return refuseNext(reply);
    const ctx = context(world, req);
    try {
      const s = world.signIn(b.username ?? '', b.password ?? '');
      reply.setCookie(sessionCookie, s.id, cookieOptions(req));
      return reply.redirect(`/ig/accounts/onetap/?next=${encodeURIComponent(next)}`, 302);
    } catch (e) {
      if (!(e instanceof IgError)) throw e;
      const page = loginPage({ ...ctx, viewer: null, session: null }, { next, error: e.message, username: b.username });
      return send(reply, page);
    }
  });

  app.get('/accounts/onetap/', async (req, reply) => {
    const ctx = context(world, req);
    const next = checkNext((req.query as Body).next);
    if (next === null) return refuseNext(reply);
    if (!ctx.viewer) return send(reply, loginPage(ctx, { next }));
    return send(reply, onetapPage(ctx, next));
  });

  app.post('/accounts/logout/', async (req, reply) => {
    const s = sessionOf(world, req);
    if (s && body(req).csrfmiddlewaretoken === s.csrf) world.endSession(s.id);
    reply.clearCookie(sessionCookie, { path: '/' });
    return reply.redirect('/ig/', 303);
  });

  app.get('/accounts/edit/', async (req, reply) => {
    const ctx = context(world, req);
    return send(reply, editProfilePage(ctx, { saved: (req.query as Body).saved === '1' }));
  });

  app.post('/accounts/edit/', async (req, reply) => {
    if (!sameOrigin(req)) return reply.code(403).send({ message: 'cross-site request refused', status: 'fail' });
    const ctx = context(world, req);
    if (!ctx.viewer || !ctx.session)
      return reply.redirect(`/ig/accounts/login/?next=${encodeURIComponent('/ig/accounts/edit/')}`, 303);
    const b = body(req);
    if (b.csrfmiddlewaretoken !== ctx.session.csrf)
      return reply.code(403).send({ message: 'CSRF token missing or incorrect', status: 'fail' });
    const biography = (typeof b.biography === 'string' ? b.biography : '').replace(/\r\n?/g, '\n');
    let error: string | undefined;
    if ([...biography].length > biographyLimit) error = `Your bio can be at most ${biographyLimit} characters.`;
    else if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(biography))
      error = 'Your bio can only hold text and line breaks.';
    // Absent: the name stays (a form of an older page, a script that sets the bio alone).
    const username = typeof b.username === 'string' ? b.username.trim().toLowerCase() : ctx.viewer.username;
    if (!error && username !== ctx.viewer.username) error = usernameProblem(world, username);
    if (error) return send(reply, editProfilePage(ctx, { username, biography, error }));
    world.rename(ctx.viewer.username, username);
    world.updateAccount(username, { biography });
    return reply.redirect('/ig/accounts/edit/?saved=1', 303);
  });

  app.get('/_search', async (req, reply) => {
    const q = String((req.query as Body).q ?? '')
      .trim()
      .replace(/^@/, '');
    if (!/^[a-z0-9._]{1,30}$/.test(q)) return reply.redirect('/ig/', 303);
    return reply.redirect(`/ig/${q}/`, 303);
  });

  for (const dir of ['p', 'reel', 'tv']) {
    app.get(`/${dir}/:code`, async (req, reply) => {
      const ctx = context(world, req);
      const post = world.post((req.params as { code: string }).code);
      return send(reply, post ? postPage(ctx, post) : errorPage(ctx));
    });
  }

  // Actions answer a form post with a redirect back, and a script call (X-CSRFToken header) with JSON.
  const act = (run: (s: Session, target: string) => string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const s = sessionOf(world, req);
    const header = req.headers['x-csrftoken'];
    const isScript = typeof header === 'string';
    const next = checkNext(body(req).next);
    if (next === null) return refuseNext(reply);
    if (!s) {
      if (isScript) return reply.code(403).send({ message: 'login_required', status: 'fail' });
      return reply.redirect(`/ig/accounts/login/?next=${encodeURIComponent(next)}`, 303);
    }
    const token = isScript ? header : body(req).csrfmiddlewaretoken;
    if (token !== s.csrf) return reply.code(403).send({ message: 'CSRF token missing or incorrect', status: 'fail' });
    try {
      const result = run(s, (req.params as { target: string }).target);
      if (isScript) return reply.send({ result, status: 'ok' });
      return reply.redirect(next, 303);
    } catch (e) {
      if (!(e instanceof IgError)) throw e;
      return reply.code(e.status).send({ message: e.message, status: 'fail' });
    }
  };
  app.post(
    '/web/friendships/:target/follow/',
    act((s, id) => world.follow(s.userId, id)),
  );
  app.post(
    '/web/friendships/:target/unfollow/',
    act((s, id) => (world.unfollow(s.userId, id), 'none')),
  );
  // The owner's answers to others: the target is the account that asked or follows.
  app.post(
    '/web/friendships/:target/approve/',
    act((s, id) => (world.approve(id, s.userId), 'following')),
  );
  app.post(
    '/web/friendships/:target/ignore/',
    act((s, id) => (world.decline(id, s.userId), 'none')),
  );
  app.post(
    '/web/friendships/:target/remove_follower/',
    act((s, id) => (world.removeFollower(s.userId, id), 'none')),
  );
  app.post(
    '/web/likes/:target/like/',
    act((s, id) => {
      const p = world.postById(id);
      if (!p) throw new IgError(404, 'no such post');
      world.like(s.userId, p.shortcode);
      return 'liked';
    }),
  );
  app.post(
    '/web/likes/:target/unlike/',
    act((s, id) => {
      const p = world.postById(id);
      if (!p) throw new IgError(404, 'no such post');
      world.unlike(s.userId, p.shortcode);
      return 'unliked';
    }),
  );

  app.get('/static/bundles/es6/:name/:file', async (req, reply) => {
    const { name, file } = req.params as { name: string; file: string };
    const asset = bundleAsset(name, file);
    if (!asset) return reply.code(404).type('text/plain').send('not found');
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type(asset.type).send(asset.body);
  });

  app.get('/pics/:file', async (req, reply) => {
    const m = /^([0-9]+)_(150|320)\.svg$/.exec((req.params as { file: string }).file);
    const a = m ? world.accountById(m[1]!) : undefined;
    if (!a) return reply.code(404).type('text/plain').send('not found');
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml')
      .send(avatarSvg(a.id, a.fullName || a.username));
  });

  app.get('/media/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9_-]+)\.svg$/.exec((req.params as { file: string }).file);
    const p = m ? world.post(m[1]!) : undefined;
    if (!p) return reply.code(404).type('text/plain').send('not found');
    const label = p.kind === 'reel' ? `Reel ${p.shortcode}` : p.kind === 'igtv' ? `IGTV ${p.shortcode}` : p.shortcode;
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml')
      .send(mediaSvg(p.shortcode, label));
  });

  // Any other address is a page that isn't there, as the real site answered.
  app.get('/*', async (req, reply) => send(reply, errorPage(context(world, req))));

  app.get('/:username', async (req, reply) => {
    const ctx = context(world, req);
    const a = world.account((req.params as { username: string }).username);
    const q = req.query as Body;
    if (q.__a === '1') {
      reply.header('cache-control', 'no-store');
      if (!a) return reply.code(404).send({});
      return reply.send(profilePageJson(ctx, a));
    }
    return send(reply, a ? profilePage(ctx, a) : errorPage(ctx));
  });
}

/** Instagram mobile API stand-in, mounted at /ig-api. */
export async function igApiPlugin(app: FastifyInstance, opts: IgOptions): Promise<void> {
  const { world } = opts;
  app.get('/api/v1/users/:id/info/', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const agent = req.headers['user-agent'] ?? '';
    // Browsers drop a User-Agent set by a script, so the web build may send the same text here.
    const alt = req.headers['x-ig-user-agent'];
    // Either header is enough. "Instagram 10.2" matches, while the bare word without a version
    // doesn't.
    if (!mobileAgentPattern.test(agent) && !(typeof alt === 'string' && mobileAgentPattern.test(alt))) {
      return reply.code(400).send({ message: 'useragent mismatch', status: 'fail' });
    }
    const a = world.accountById((req.params as { id: string }).id);
    if (!a) return reply.code(404).send({ message: 'User not found', status: 'fail' });
    // The viewer is always null because no cookie is read here, so the caller's web session has no
    // bearing on the answer.
    return reply.send(userInfoJson({ world, origin: origin(req), viewer: null }, a));
  });
}
