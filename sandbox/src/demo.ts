import { createHash, randomBytes } from 'node:crypto';
import { type BackendContext, getMyCampaigns, grant, registerUser, saveCampaign } from '@orvanta/backend';
import type { FastifyInstance } from 'fastify';
import type { Account, IgWorld, Post, PostKind } from './ig/model.ts';

export interface DemoInfo {
  username: string;
  password: string;
  accounts: number;
  campaigns: number;
}

export interface BackendAccess {
  app: FastifyInstance;
  backend: BackendContext;
  apiKey: string;
}

interface SeedOptions extends BackendAccess {
  world: IgWorld;
  /** Sign-in of the demo account; a sandbox-only test double. */
  password?: string;
  origin?: string;
}

export const demoUsername = 'orvanta.demo';
export const demoPassword = 'demo1234';
/** Every other demo account signs in with this sandbox-only password. */
export const demoAccountPassword = 'sandbox';

const people: Array<[string, string]> = [
  ['ayla.kaya', 'Ayla Kaya'],
  ['mert.demir', 'Mert Demir'],
  ['lena.fischer', 'Lena Fischer'],
  ['omar.haddad', 'Omar Haddad'],
  ['sofia.rossi', 'Sofia Rossi'],
  ['kenji.sato', 'Kenji Sato'],
  ['nora.berg', 'Nora Berg'],
  ['diego.ramos', 'Diego Ramos'],
  ['zeynep.arslan', 'Zeynep Arslan'],
  ['lucas.martin', 'Lucas Martin'],
  ['mia.novak', 'Mia Novak'],
  ['arjun.mehta', 'Arjun Mehta'],
  ['elif.yildiz', 'Elif Yıldız'],
  ['jonas.weber', 'Jonas Weber'],
  ['chloe.dubois', 'Chloé Dubois'],
  ['ivan.petrov', 'Ivan Petrov'],
  ['hana.kim', 'Hana Kim'],
  ['leo.silva', 'Leo Silva'],
  ['ines.garcia', 'Inès García'],
  ['emre.celik', 'Emre Çelik'],
  ['freya.olsen', 'Freya Olsen'],
  ['yusuf.aydin', 'Yusuf Aydın'],
  ['clara.moreau', 'Clara Moreau'],
  ['tomas.horvat', 'Tomás Horvat'],
  ['amara.obi', 'Amara Obi'],
  ['felix.wagner', 'Felix Wagner'],
  ['selin.koc', 'Selin Koç'],
  ['marco.bianchi', 'Marco Bianchi'],
  ['julia.nowak', 'Julia Nowak'],
  ['can.ozturk', 'Can Öztürk'],
  ['aiko.tanaka', 'Aiko Tanaka'],
  ['noah.jensen', 'Noah Jensen'],
  ['maya.cohen', 'Maya Cohen'],
  ['baran.sahin', 'Baran Şahin'],
  ['olivia.brown', 'Olivia Brown'],
  ['rafael.costa', 'Rafael Costa'],
  ['deniz.polat', 'Deniz Polat'],
  ['eva.lindqvist', 'Eva Lindqvist'],
  ['samir.nasser', 'Samir Nasser'],
  ['lara.schmidt', 'Lara Schmidt'],
];

const captions = [
  'Sunday morning coffee ☕',
  'Golden hour by the sea',
  'New recipe: lentil soup',
  'Weekend hike, 14 km',
  'Studio day',
  'Old town streets',
  'First snow of the year',
  'Trying film photography',
  'Garden update 🌱',
  'Late night city lights',
  'Market finds',
  'Back on the bike',
];

const privateIdx = new Set([5, 17, 29]);

/** Deterministic short codes, so a restart with a kept database still finds the same posts. */
function code(seed: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  for (let salt = 0; ; salt++) {
    const h = createHash('sha256').update(`${seed}:${salt}`).digest();
    let c = '';
    for (let i = 0; i < 11; i++) c += alphabet[h[i]! % 64];
    if (!c.toLowerCase().includes('com')) return c;
  }
}

function uuid1ish(): string {
  const h = randomBytes(16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-1${h.slice(13, 16)}-${'89ab'[parseInt(h[16]!, 16) % 4]}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function postRef(p: Post): string {
  return p.kind === 'reel' ? `reel/${p.shortcode}` : p.kind === 'igtv' ? `tv/${p.shortcode}` : p.shortcode;
}

interface ScriptAnswer {
  responseCode?: string;
  responseMessage?: string;
  campaign?: Array<{ ctype?: string; postId?: string }> | null;
}

// The sandbox's own paths reach the backend's rules directly, not through its scripts: a script
// call would claim the user's secret, and the app's first sign-in as that account would be refused.

function ensureAccounts(world: IgWorld, password: string): { demo: Account; accounts: Account[] } {
  const fresh: Account[] = [];
  const accounts = people.map(([username, fullName], i) => {
    // By id first: an account renamed since keeps its id (and its old name may belong to another now).
    const existing = world.accountById(String(4_100_000_001 + i)) ?? world.account(username);
    if (existing) return existing;
    const a = world.addAccount({
      username,
      fullName,
      password: demoAccountPassword,
      id: String(4_100_000_001 + i),
      isPrivate: privateIdx.has(i),
      biography: i % 3 === 0 ? 'Photos from everyday life' : '',
    });
    const kinds: PostKind[] = ['post', i % 7 === 1 ? 'reel' : 'post', i % 9 === 4 ? 'igtv' : 'post'];
    kinds.forEach((kind, j) => {
      world.addPost({
        owner: username,
        shortcode: code(`${username}:${j}`),
        kind,
        caption: captions[(i + j * 5) % captions.length]!,
      });
    });
    // A few posts that only their owner can see.
    if (i % 10 === 6)
      world.addPost({ owner: username, shortcode: code(`${username}:hidden`), caption: 'Archived', isPublic: false });
    if (i % 8 === 2) {
      const p = world.postsOf(a.id)[0]!;
      p.location = {
        id: String(21_000_000 + i),
        has_public_page: true,
        name: 'Kadıköy, Istanbul',
        slug: 'kadikoy-istanbul',
      };
    }
    fresh.push(a);
    return a;
  });
  let demo = world.accountById('4100000999') ?? world.account(demoUsername);
  if (!demo) {
    demo = world.addAccount({ username: demoUsername, fullName: 'Orvanta Demo', password, id: '4100000999' });
    world.addPost({ owner: demoUsername, shortcode: code('demo:0'), caption: 'My first post' });
    world.addPost({ owner: demoUsername, shortcode: code('demo:1'), kind: 'reel', caption: 'A short reel' });
  }
  // Some follows and likes among the new accounts, so that the counts are not all zero.
  for (const a of fresh) {
    const i = accounts.indexOf(a);
    for (const step of [1, 3, 11]) {
      const b = accounts[(i + step) % accounts.length]!;
      if (world.followState(a.id, b.id) === 'none') {
        world.follow(a.id, b.id);
        if (b.isPrivate) world.approve(a.id, b.id);
      }
    }
    const liked = world.postsOf(accounts[(i + 2) % accounts.length]!.id).find((p) => world.canSee(a.id, p));
    if (liked) world.like(a.id, liked.shortcode);
  }
  return { demo, accounts };
}

/**
 * The demo data: forty accounts with posts, each registered with the backend through its scripts,
 * with follower and like campaigns running. Repeated starts add only what is missing.
 */
export async function seedDemo(o: SeedOptions): Promise<DemoInfo> {
  const password = o.password ?? process.env.SANDBOX_DEMO_PASSWORD ?? demoPassword;
  const { world } = o;
  const { demo, accounts } = ensureAccounts(world, password);
  const origin = o.origin ?? 'http://127.0.0.1:8080';
  let campaigns = 0;
  for (const [i, a] of accounts.entries()) {
    await registerUser(o.backend, {
      iId: a.id,
      username: a.username,
      profilePhoto: `${origin}/ig/pics/${a.id}_320.svg`,
      deviceId: `sandbox-demo-${a.id}`,
    });

    const wanted: Array<{ ctype: '0' | '1'; postId: string; searchedUserID: string; count: number }> = [];
    if (i % 4 !== 3) wanted.push({ ctype: '1', postId: a.username, searchedUserID: a.id, count: 20 + ((i * 7) % 41) });
    const visible = world.postsOf(a.id).filter((p) => p.isPublic);
    // One like campaign on a private account's post: the like check then meets a page it can't see.
    if ((i % 3 !== 2 && !a.isPrivate) || i === 17) {
      const p = visible[i % visible.length];
      if (p) wanted.push({ ctype: '0', postId: postRef(p), searchedUserID: '', count: 20 + ((i * 5) % 31) });
    }

    const mine = (await getMyCampaigns(o.backend, a.id)) as ScriptAnswer;
    const have = new Set((mine.campaign ?? []).map((c) => `${c.ctype}:${c.postId}`));
    const missing = wanted.filter((w) => !have.has(`${w.ctype}:${w.postId}`));
    campaigns += wanted.length - missing.length;
    if (missing.length === 0) continue;
    const amounts = o.backend.settings.amounts;
    const cost = missing.reduce(
      (s, w) => s + w.count * (w.ctype === '1' ? amounts.perFollowCreditAmount : amounts.perLikeCreditAmount),
      0,
    );
    await grant(o.backend, a.id, cost, 'sandbox demo campaigns');
    for (const w of missing) {
      const r = await saveCampaign(o.backend, {
        iId: a.id,
        campaignId: uuid1ish(),
        postId: w.postId,
        postView: w.count,
        ctype: w.ctype === '1' ? 1 : 0,
        searchedUserID: w.searchedUserID,
      });
      if (!r.responseCode?.includes('200'))
        throw new Error(`demo seeding: campaign ${w.postId} of ${a.username}: ${r.responseCode} ${r.responseMessage}`);
      campaigns++;
    }
  }
  return {
    username: demo.username,
    password: demo.password,
    accounts: accounts.length,
    campaigns,
  };
}

/** Registers a stand-in account with the backend, as the app does at sign-in, when it is not known yet. */
export async function ensureRegistered(o: BackendAccess, a: Account, origin: string): Promise<void> {
  // Without a secret: the app's own first save of this account claims it.
  await registerUser(o.backend, {
    iId: a.id,
    username: a.username,
    profilePhoto: `${origin}/ig/pics/${a.id}_320.svg`,
    deviceId: `sandbox-${a.id}`,
  });
}

/** Gives a stand-in account credit on the backend (an operator grant), registering it first if needed. */
export async function grantCredit(o: BackendAccess, a: Account, amount: number, origin: string): Promise<number> {
  await ensureRegistered(o, a, origin);
  return grant(o.backend, a.id, amount, 'sandbox control');
}
