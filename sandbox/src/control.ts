import type { FastifyError, FastifyInstance } from 'fastify';
import { AdError, type AdNetwork } from './ads.ts';
import {
  type Account,
  IgError,
  type IgWorld,
  type NewAccount,
  type NewPost,
  type Post,
  type WorldSnapshot,
} from './ig/model.ts';
import { postShareLink, profileShareLink } from './ig/pages.ts';
import { sessionCookie } from './ig/routes.ts';
import type { FaultSwitches } from './faults.ts';
import { PushError, type PushService } from './push.ts';
import { RemoteConfigError, type RemoteConfig } from './remoteConfig.ts';

export interface ControlOptions {
  world: IgWorld;
  remote: RemoteConfig;
  ads: AdNetwork;
  push: PushService;
  /** The world as it was after start-up, for reset. */
  startState: () => WorldSnapshot;
  /**
   * The state route sends this result as it stands, password included; null becomes JSON null.
   */
  demo: () => { username: string; password: string } | null;
  grantCredit: (a: Account, amount: number, origin: string) => Promise<number>;
  /** One-shot faults on the backend's scripts. */
  faults: FaultSwitches;
}

type Obj = Record<string, unknown>;

/**
 * Null and arrays need their own tests because typeof calls both 'object'. The helpers below index
 * the result by key, so a body must pass through here first.
 */
function obj(body: unknown): Obj {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new IgError(400, 'expected a JSON object');
  return body as Obj;
}

/**
 * Only a missing, non-text or empty value is refused; nothing is trimmed, so a single space
 * passes.
 */
function text(b: Obj, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || v === '') throw new IgError(400, `${key} must be a non-empty text`);
  return v;
}

/**
 * T is not tied to the type argument, so each call must name a matching pair, such as <boolean>
 * with 'boolean'. Only a missing key counts as not given: null is refused with 400, while an empty
 * text passes.
 */
function optional<T>(b: Obj, key: string, type: 'string' | 'boolean'): T | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== type) throw new IgError(400, `${key} must be ${type === 'string' ? 'a text' : 'true or false'}`);
  return v as T;
}

export function accountJson(a: Account) {
  // Only the password is taken out. A field added to Account later will show up in these answers
  // unless it is removed here too.
  const { password: _password, ...rest } = a;
  return { ...rest, url: `/ig/${a.username}/`, shareLink: profileShareLink(a.username) };
}

/**
 * A reel with the code abc gets the postId reel/abc and the url /ig/reel/abc/; a plain post gets
 * the bare abc as postId but still has /ig/p/abc/ as url.
 */
export function postJson(p: Post) {
  const dir = p.kind === 'reel' ? 'reel' : p.kind === 'igtv' ? 'tv' : 'p';
  // The reference a like campaign stores: "reel/" or "tv/" and the code, or the bare code.
  const postId = dir === 'p' ? p.shortcode : `${dir}/${p.shortcode}`;
  return { ...p, postId, url: `/ig/${dir}/${p.shortcode}/`, shareLink: postShareLink(p) };
}

/** The control API for tests, mounted at /sandbox/control. */
export async function controlPlugin(app: FastifyInstance, o: ControlOptions): Promise<void> {
  const { world, remote, ads, push } = o;

  app.setErrorHandler((error: FastifyError, _req, reply) => {
    if (error instanceof IgError) return reply.code(error.status).send({ error: error.message });
    if (error instanceof RemoteConfigError || error instanceof AdError || error instanceof PushError) {
      return reply.code(400).send({ error: error.message });
    }
    if (error.statusCode && error.statusCode < 500) return reply.code(error.statusCode).send({ error: error.message });
    return reply.code(500).send({ error: 'internal error' });
  });

  app.get('/state', async () => ({
    accounts: world.allAccounts().length,
    demo: o.demo(),
    push: { subscribers: push.subscribers },
    ads: ads.settings,
  }));

  app.get('/accounts', async () => world.allAccounts().map(accountJson));

  app.post('/accounts', async (req, reply) => {
    const b = obj(req.body);
    const input: NewAccount = {
      username: text(b, 'username'),
      password: optional<string>(b, 'password', 'string'),
      fullName: optional<string>(b, 'fullName', 'string'),
      biography: optional<string>(b, 'biography', 'string'),
      isPrivate: optional<boolean>(b, 'isPrivate', 'boolean'),
      isVerified: optional<boolean>(b, 'isVerified', 'boolean'),
      id: optional<string>(b, 'id', 'string'),
    };
    return reply.code(201).send(accountJson(world.addAccount(input)));
  });

  app.get('/accounts/:username', async (req) => {
    const a = world.requireAccount((req.params as { username: string }).username);
    const name = (id: string) => world.accountById(id)?.username;
    return {
      ...accountJson(a),
      posts: world.postsOf(a.id).map(postJson),
      followers: world.followerCount(a.id),
      following: world.followingIds(a.id).map(name),
      pendingRequests: world.pendingRequestsTo(a.id).map(name),
    };
  });

  app.patch('/accounts/:username', async (req) => {
    const b = obj(req.body);
    const a = world.updateAccount((req.params as { username: string }).username, {
      isPrivate: optional<boolean>(b, 'isPrivate', 'boolean'),
      fullName: optional<string>(b, 'fullName', 'string'),
      biography: optional<string>(b, 'biography', 'string'),
    });
    return accountJson(a);
  });

  app.post('/posts', async (req, reply) => {
    const b = obj(req.body);
    const kind = optional<string>(b, 'kind', 'string');
    const location = b.location;
    if (location !== undefined && location !== null) {
      const l = obj(location);
      if (
        typeof l.id !== 'string' ||
        typeof l.name !== 'string' ||
        typeof l.slug !== 'string' ||
        typeof l.has_public_page !== 'boolean'
      ) {
        throw new IgError(400, 'location must be {id, has_public_page, name, slug}');
      }
    }
    const input: NewPost = {
      owner: text(b, 'owner'),
      shortcode: optional<string>(b, 'shortcode', 'string'),
      kind: kind as NewPost['kind'],
      caption: optional<string>(b, 'caption', 'string'),
      isPublic: optional<boolean>(b, 'isPublic', 'boolean'),
      location: (location as NewPost['location']) ?? null,
    };
    return reply.code(201).send(postJson(world.addPost(input)));
  });

  const pair = (body: unknown) => {
    const b = obj(body);
    return [world.requireAccount(text(b, 'follower')), world.requireAccount(text(b, 'followee'))] as const;
  };
  app.post('/follow', async (req) => {
    const [a, b] = pair(req.body);
    return { state: world.follow(a.id, b.id) };
  });
  app.post('/unfollow', async (req) => {
    const [a, b] = pair(req.body);
    world.unfollow(a.id, b.id);
    return { state: world.followState(a.id, b.id) };
  });
  app.post('/approve', async (req) => {
    const [a, b] = pair(req.body);
    world.approve(a.id, b.id);
    return { state: world.followState(a.id, b.id) };
  });

  // The owner's side of a follow: user names of the owner and of the other account.
  const ownerAnd = (body: unknown, other: string) => {
    const b = obj(body);
    return [world.requireAccount(text(b, 'owner')), world.requireAccount(text(b, other))] as const;
  };
  app.post('/decline', async (req) => {
    const [owner, requester] = ownerAnd(req.body, 'requester');
    world.decline(requester.id, owner.id);
    return { state: world.followState(requester.id, owner.id) };
  });
  app.post('/remove-follower', async (req) => {
    const [owner, follower] = ownerAnd(req.body, 'follower');
    world.removeFollower(owner.id, follower.id);
    return { state: world.followState(follower.id, owner.id) };
  });
  app.post('/rename', async (req) => {
    const b = obj(req.body);
    return accountJson(world.rename(text(b, 'username'), text(b, 'newUsername')));
  });

  const liking = (body: unknown) => {
    const b = obj(body);
    const a = world.requireAccount(text(b, 'username'));
    const code = text(b, 'shortcode');
    if (!world.post(code)) throw new IgError(404, `no post ${code}`);
    return [a, code] as const;
  };
  app.post('/like', async (req) => {
    const [a, code] = liking(req.body);
    world.like(a.id, code);
    return { liked: true, likes: world.likeCount(code) };
  });
  app.post('/unlike', async (req) => {
    const [a, code] = liking(req.body);
    world.unlike(a.id, code);
    return { liked: false, likes: world.likeCount(code) };
  });

  app.post('/sessions', async (req) => {
    const a = world.requireAccount(text(obj(req.body), 'username'));
    const s = world.openSession(a.id);
    return { cookie: { name: sessionCookie, value: s.id, path: '/' }, csrf: s.csrf };
  });

  app.post('/credit', async (req) => {
    const b = obj(req.body);
    const a = world.requireAccount(text(b, 'username'));
    const amount = b.amount;
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 1_000_000_000) {
      throw new IgError(400, 'amount must be a whole number from 1 to 1000000000');
    }
    const credit = await o.grantCredit(a, amount, `${req.protocol}://${req.host}`);
    return { i_id: a.id, credit };
  });

  app.get('/remote-config', async () => remote.values());
  app.put('/remote-config', async (req) => remote.set(req.body));
  app.post('/remote-config/reset', async () => {
    remote.reset();
    return remote.values();
  });

  app.get('/ads', async () => ({ settings: ads.settings, events: ads.events() }));
  app.put('/ads', async (req) => ads.configure(req.body));

  app.get('/push', async (req) => {
    const tag = (req.query as { tag?: unknown }).tag;
    return {
      subscribers: typeof tag === 'string' && tag !== '' ? push.subscribersFor(tag) : push.subscribers,
      sent: push.history(),
    };
  });
  app.post('/push', async (req) => push.send(req.body));

  app.get('/faults', async () => ({ faults: o.faults.list() }));
  app.post('/faults', async (req) => {
    o.faults.arm(req.body);
    return { faults: o.faults.list() };
  });
  app.delete('/faults', async () => {
    o.faults.clear();
    return { faults: o.faults.list() };
  });

  app.post('/reset', async () => {
    world.restore(o.startState());
    o.faults.clear();
    remote.reset();
    ads.reset();
    push.reset();
    return { reset: true };
  });
}
