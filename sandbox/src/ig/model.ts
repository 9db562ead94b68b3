/*
 * Holds a small social network in memory and answers who exists, who follows whom, who may see a
 * post and who is signed in. Accounts live under their id with a second index from user name to
 * id, posts live under their shortcode, and follows, requests and likes are plain string keys
 * built by one helper. Changes check their input first and throw an error carrying an HTTP status,
 * so a refused call leaves the maps as they were. Snapshots copy this state out and back in,
 * except for sessions.
 */
import { randomBytes } from 'node:crypto';

export type PostKind = 'post' | 'reel' | 'igtv';

export interface Location {
  id: string;
  has_public_page: boolean;
  name: string;
  slug: string;
}

export interface Account {
  id: string;
  username: string;
  fullName: string;
  /** Sandbox only: the stand-in's accounts are test doubles with plain passwords. */
  password: string;
  isPrivate: boolean;
  biography: string;
  isVerified: boolean;
  isBusiness: boolean;
}

export interface Post {
  id: string;
  shortcode: string;
  kind: PostKind;
  /**
   * The account's id rather than its user name, so a rename leaves its posts attached.
   */
  ownerId: string;
  caption: string;
  /** A post that is not public is seen by its owner only. */
  isPublic: boolean;
  location: Location | null;
  /**
   * Whole seconds since the Unix epoch, not milliseconds.
   */
  takenAt: number;
}

export interface Session {
  id: string;
  userId: string;
  csrf: string;
}

/**
 * The status travels with the message, so one error type covers bad input (400), a wrong password
 * (401), something absent (404) and a name or id already taken (409).
 */
export class IgError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface NewAccount {
  username: string;
  password?: string;
  fullName?: string;
  isPrivate?: boolean;
  biography?: string;
  isVerified?: boolean;
  isBusiness?: boolean;
  id?: string;
}

export interface NewPost {
  /**
   * A user name here, whereas the stored post keeps the owner's id; addPost translates.
   */
  owner: string;
  shortcode?: string;
  kind?: PostKind;
  caption?: string;
  isPublic?: boolean;
  location?: Location | null;
}

export type FollowState = 'none' | 'following' | 'requested';

// Paths of the stand-in that a profile address would shadow.
const reserved = new Set(['accounts', 'p', 'reel', 'tv', 'web', 'static', 'pics', 'media', 'explore', 'stories']);
/**
 * Lower case only and nothing folds case, so "Ayla" is refused rather than turned into "ayla".
 */
const usernamePattern = /^[a-z0-9._]{1,30}$/;
const shortcodePattern = /^[A-Za-z0-9_-]{1,20}$/;
const codeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export function hexToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export function newShortcode(): string {
  // Pasted links are cut at "com", so a code must never contain it.
  for (;;) {
    const raw = randomBytes(11);
    let code = '';
    // The alphabet has 64 characters and 256 is a multiple of 64, so the remainder favours none of
    // them: byte 200 gives 200 % 64 = 8, the letter "I".
    for (const b of raw) code += codeAlphabet[b % 64];
    if (!code.toLowerCase().includes('com')) return code;
  }
}

/**
 * Sets are held as arrays. The name index is left out because restore can rebuild it from the
 * accounts.
 */
interface Snapshot {
  accounts: Account[];
  posts: Post[];
  follows: string[];
  requests: string[];
  likes: string[];
  nextId: number;
  nextPostId: number;
}

/** The stand-in's world: accounts, posts, follows, follow requests, likes and sessions. */
export class IgWorld {
  private accounts = new Map<string, Account>();
  /**
   * User name to account id. It has to change together with the accounts map, or lookups by name
   * miss an account or reach the wrong one.
   */
  private byName = new Map<string, string>();
  private posts = new Map<string, Post>();
  /**
   * Keys of the form "follower>followee", both ids; requests use the same form, and likes hold
   * "user id>shortcode".
   */
  private follows = new Set<string>();
  private requests = new Set<string>();
  private likes = new Set<string>();
  private sessions = new Map<string, Session>();
  private nextId = 1_000_000_001;
  private nextPostId = 2_400_000_000_001;

  /**
   * Takes unknown because the name may come from input no compiler has checked; after it returns,
   * the caller can treat the value as a string.
   */
  private checkFreeName(username: unknown): asserts username is string {
    if (typeof username !== 'string' || !usernamePattern.test(username)) {
      throw new IgError(400, 'username must be 1 to 30 of a-z, 0-9, "." and "_"');
    }
    if (reserved.has(username)) throw new IgError(400, `${username} is a reserved path, not a user name`);
    if (this.byName.has(username)) throw new IgError(409, `account ${username} exists`);
  }

  /** Whether a new account, or a rename, may take this user name. */
  isFreeName(username: string): boolean {
    // The same three tests as checkFreeName, answered as a boolean instead of an error; a rule
    // added to one belongs in the other too.
    return usernamePattern.test(username) && !reserved.has(username) && !this.byName.has(username);
  }

  addAccount(input: NewAccount): Account {
    const username = input.username;
    this.checkFreeName(username);
    // The name is checked before this line, so a refused name uses up no number. A supplied id
    // does not move the counter.
    const id = input.id ?? String(this.nextId++);
    // Digits only also keeps ">" out of ids, which the edge keys rely on as their separator.
    if (!/^[0-9]{1,15}$/.test(id)) throw new IgError(400, 'id must be 1 to 15 digits');
    if (this.accounts.has(id)) throw new IgError(409, `account id ${id} exists`);
    const account: Account = {
      id,
      username,
      fullName: input.fullName ?? username,
      password: input.password ?? 'sandbox',
      isPrivate: input.isPrivate ?? false,
      biography: input.biography ?? '',
      isVerified: input.isVerified ?? false,
      isBusiness: input.isBusiness ?? false,
    };
    // The default applies only to a missing password, so an empty string gets this far and is
    // stopped before either map is written.
    if (account.password.length === 0) throw new IgError(400, 'password must not be empty');
    this.accounts.set(id, account);
    this.byName.set(username, id);
    return account;
  }

  updateAccount(username: string, change: { isPrivate?: boolean; fullName?: string; biography?: string }): Account {
    const a = this.requireAccount(username);
    // Compared with undefined so that false and the empty string count as real changes. Making an
    // account private keeps its present followers.
    if (change.isPrivate !== undefined) a.isPrivate = change.isPrivate;
    if (change.fullName !== undefined) a.fullName = change.fullName;
    if (change.biography !== undefined) a.biography = change.biography;
    return a;
  }

  /** The account takes another user name; its id, follows, posts and sessions stay, and the old name is free. */
  rename(username: string, newUsername: string): Account {
    const a = this.requireAccount(username);
    // Without this early return, the account's own name would be found taken and the call would
    // end in a 409.
    if (newUsername === a.username) return a;
    this.checkFreeName(newUsername);
    this.byName.delete(a.username);
    a.username = newUsername;
    this.byName.set(newUsername, a.id);
    return a;
  }

  addPost(input: NewPost): Post {
    const owner = this.requireAccount(input.owner);
    const shortcode = input.shortcode ?? newShortcode();
    if (!shortcodePattern.test(shortcode))
      throw new IgError(400, 'shortcode must be 1 to 20 of A-Z, a-z, 0-9, "_" and "-"');
    if (this.posts.has(shortcode)) throw new IgError(409, `post ${shortcode} exists`);
    const kind = input.kind ?? 'post';
    // The type already limits the kind, but only at compile time; this catches values from
    // unchecked input.
    if (kind !== 'post' && kind !== 'reel' && kind !== 'igtv')
      throw new IgError(400, 'kind must be post, reel or igtv');
    const post: Post = {
      id: String(this.nextPostId++),
      shortcode,
      kind,
      ownerId: owner.id,
      caption: input.caption ?? '',
      isPublic: input.isPublic ?? true,
      location: input.location ?? null,
      takenAt: Math.floor(Date.now() / 1000),
    };
    this.posts.set(shortcode, post);
    return post;
  }

  account(username: string): Account | undefined {
    const id = this.byName.get(username);
    return id === undefined ? undefined : this.accounts.get(id);
  }

  accountById(id: string): Account | undefined {
    return this.accounts.get(id);
  }

  requireAccount(username: string): Account {
    const a = this.account(username);
    if (!a) throw new IgError(404, `no account ${username}`);
    return a;
  }

  allAccounts(): Account[] {
    return [...this.accounts.values()];
  }

  post(shortcode: string): Post | undefined {
    return this.posts.get(shortcode);
  }

  /**
   * Posts are keyed by shortcode, so a lookup by id walks through them.
   */
  postById(id: string): Post | undefined {
    for (const p of this.posts.values()) if (p.id === id) return p;
    return undefined;
  }

  postsOf(ownerId: string): Post[] {
    // Newest first. Times are whole seconds, so posts made within one second tie, and the stable
    // sort leaves those in the order they were added. The filter makes a new array, so sorting
    // does not disturb the map.
    return [...this.posts.values()].filter((p) => p.ownerId === ownerId).sort((a, b) => b.takenAt - a.takenAt);
  }

  /** Whether the viewer may see the post's page: its owner always; others when public and the account is visible. */
  canSee(viewerId: string | null, post: Post): boolean {
    if (viewerId === post.ownerId) return true;
    // Comes before the follower test, so even an approved follower cannot see a post that is not
    // public.
    if (!post.isPublic) return false;
    const owner = this.accounts.get(post.ownerId);
    if (!owner) return false;
    return !owner.isPrivate || (viewerId !== null && this.follows.has(edge(viewerId, owner.id)));
  }

  /**
   * Judges the account as a whole and ignores each post's isPublic; canSee decides about a single
   * post.
   */
  canSeeProfileMedia(viewerId: string | null, owner: Account): boolean {
    return (
      !owner.isPrivate || viewerId === owner.id || (viewerId !== null && this.follows.has(edge(viewerId, owner.id)))
    );
  }

  followState(followerId: string, followeeId: string): FollowState {
    if (this.follows.has(edge(followerId, followeeId))) return 'following';
    if (this.requests.has(edge(followerId, followeeId))) return 'requested';
    return 'none';
  }

  /** A follow of a private account becomes a request until the owner approves it. */
  follow(followerId: string, followeeId: string): FollowState {
    if (followerId === followeeId) throw new IgError(400, 'an account cannot follow itself');
    const followee = this.accounts.get(followeeId);
    if (!followee || !this.accounts.has(followerId)) throw new IgError(404, 'no such account');
    const key = edge(followerId, followeeId);
    // Tested before privacy, so someone who followed while the account was open stays a follower
    // after it turns private, instead of dropping back to a request.
    if (this.follows.has(key)) return 'following';
    if (followee.isPrivate) {
      this.requests.add(key);
      return 'requested';
    }
    this.follows.add(key);
    return 'following';
  }

  /** Ends a follow or withdraws a pending request. */
  unfollow(followerId: string, followeeId: string): void {
    const key = edge(followerId, followeeId);
    this.follows.delete(key);
    this.requests.delete(key);
  }

  approve(followerId: string, followeeId: string): void {
    const key = edge(followerId, followeeId);
    // Set.delete reports whether the key was there, so checking and removing are one step, and
    // approving the same request twice gives a 404 the second time.
    if (!this.requests.delete(key)) throw new IgError(404, 'no pending request');
    this.follows.add(key);
  }

  /** The private account's owner declines a pending request: no follow, no request. */
  decline(requesterId: string, ownerId: string): void {
    if (!this.requests.delete(edge(requesterId, ownerId))) throw new IgError(404, 'no pending request');
  }

  /** The owner removes one of his followers. */
  removeFollower(ownerId: string, followerId: string): void {
    // The owner comes first in the parameters but second in the key, since the follower is on the
    // left of an edge.
    if (!this.follows.delete(edge(followerId, ownerId))) throw new IgError(404, 'not a follower');
  }

  followerIds(id: string): string[] {
    const out: string[] = [];
    // The ">" in the suffix makes the whole id match: for id 45, "7>45" counts and yields "7",
    // while "7>145" does not.
    for (const k of this.follows) if (k.endsWith(`>${id}`)) out.push(k.slice(0, k.indexOf('>')));
    return out;
  }

  followerCount(id: string): number {
    let n = 0;
    for (const k of this.follows) if (k.endsWith(`>${id}`)) n++;
    return n;
  }

  followingCount(id: string): number {
    let n = 0;
    // The trailing ">" does the same for the left side: id 12 matches "12>7" but not "123>7".
    for (const k of this.follows) if (k.startsWith(`${id}>`)) n++;
    return n;
  }

  followingIds(id: string): string[] {
    const out: string[] = [];
    // Skips the id and the separator: for id "12", "12>7" is cut at 3 and leaves "7".
    for (const k of this.follows) if (k.startsWith(`${id}>`)) out.push(k.slice(id.length + 1));
    return out;
  }

  pendingRequestsTo(id: string): string[] {
    const out: string[] = [];
    for (const k of this.requests) if (k.endsWith(`>${id}`)) out.push(k.slice(0, k.indexOf('>')));
    return out;
  }

  like(userId: string, shortcode: string): void {
    const post = this.posts.get(shortcode);
    // A hidden post gets the same 404 as a missing one, so the answer does not reveal that it
    // exists. Liking twice leaves one entry.
    if (!post || !this.canSee(userId, post)) throw new IgError(404, 'no such post');
    this.likes.add(edge(userId, shortcode));
  }

  unlike(userId: string, shortcode: string): void {
    // No visibility check, so a like can be withdrawn after the user has lost sight of the post.
    this.likes.delete(edge(userId, shortcode));
  }

  hasLiked(userId: string, shortcode: string): boolean {
    return this.likes.has(edge(userId, shortcode));
  }

  likeCount(shortcode: string): number {
    let n = 0;
    for (const k of this.likes) if (k.endsWith(`>${shortcode}`)) n++;
    return n;
  }

  signIn(username: string, password: string): Session {
    const account = this.account(username);
    if (!account) throw new IgError(404, "The username you entered doesn't belong to an account.");
    if (account.password !== password)
      throw new IgError(401, 'Sorry, your password was incorrect. Please double-check your password.');
    return this.openSession(account.id);
  }

  /**
   * Adds a session without ending earlier ones, so an account can have several at once. The user
   * id is not checked here; session() does that on lookup.
   */
  openSession(userId: string): Session {
    const session: Session = { id: hexToken(16), userId, csrf: hexToken(16) };
    this.sessions.set(session.id, session);
    return session;
  }

  session(id: string | undefined): Session | undefined {
    if (id === undefined) return undefined;
    const s = this.sessions.get(id);
    // A session whose account went away (reset) is no session.
    if (s && !this.accounts.has(s.userId)) return undefined;
    return s;
  }

  endSession(id: string): void {
    this.sessions.delete(id);
  }

  snapshot(): Snapshot {
    // The deep copy matters because updateAccount and rename change account objects in place,
    // which would otherwise alter the snapshot too.
    return structuredClone({
      accounts: [...this.accounts.values()],
      posts: [...this.posts.values()],
      follows: [...this.follows],
      requests: [...this.requests],
      likes: [...this.likes],
      nextId: this.nextId,
      nextPostId: this.nextPostId,
    });
  }

  /** Back to a snapshot; every session ends. */
  restore(s: Snapshot): void {
    // Copied again so that later changes to the world leave the snapshot intact and it can be
    // restored repeatedly.
    const c = structuredClone(s);
    this.accounts = new Map(c.accounts.map((a) => [a.id, a]));
    this.byName = new Map(c.accounts.map((a) => [a.username, a.id]));
    this.posts = new Map(c.posts.map((p) => [p.shortcode, p]));
    this.follows = new Set(c.follows);
    this.requests = new Set(c.requests);
    this.likes = new Set(c.likes);
    // Numbers handed out since the snapshot will be issued again, so a session kept from before
    // could come to point at a different new account; clearing the sessions prevents that.
    this.nextId = c.nextId;
    this.nextPostId = c.nextPostId;
    this.sessions.clear();
  }
}

/**
 * Order matters: "1>2" and "2>1" are different edges. Neither ids nor shortcodes can contain ">",
 * so a key splits in just one way.
 */
function edge(a: string, b: string): string {
  return `${a}>${b}`;
}

export type WorldSnapshot = Snapshot;
