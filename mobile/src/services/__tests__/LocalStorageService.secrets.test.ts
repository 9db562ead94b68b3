/*
 * Starts a fake phone with chosen contents in its preferences and secure store, lets the local
 * storage service open, and compares what each of the two stores then holds. A restart builds a
 * new phone from what both stores persisted, so just what was really written survives. With
 * closedStore a test calls init itself, after it has arranged for the secure store to refuse or
 * record writes. The later tests add a real backend and a stub server, to show that requests still
 * carry the right secret and wait until it is stored.
 */
import { locator } from '../../registry/ServiceRegistry';
import { loggedLines } from '../../app/testing/logCapture';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';
import { User } from '../../models/User';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { overrideSettings, settings } from '../../settings';
import { BackendClient, secretHeader } from '../BackendClient';
import { backendApiKey, type Running, startBackend, startStub, withRealFetch } from './support/loopback';

// Where the user's secrets live on a phone: the secure store, moved there from the preferences an
// older build kept them in.
withRealFetch();
jest.setTimeout(60_000);

const secretA = 'A'.repeat(43);
const secretB = 'b_-9'.repeat(11);
const recoveryKey = 'k'.repeat(43);
/**
 * Each secret is stored beside the id of its owner, and the readers are asked with that id. The
 * pending secret belongs to another user, 12, so a mix-up of owners would show.
 */
const secrets = {
  'ClientSharedEnum.userSecret': secretA,
  'ClientSharedEnum.userSecretOwner': '11',
  'ClientSharedEnum.pendingSecret': secretB,
  'ClientSharedEnum.pendingSecretOwner': '12',
  'ClientSharedEnum.recoveryKey': recoveryKey,
  'ClientSharedEnum.recoveryKeyOwner': '11',
};
/**
 * The id and the ads flag are not secrets: they are here to show that the move leaves other
 * preferences where they are.
 */
const olderBuild = { 'ClientSharedEnum.i_id': '11', 'ClientSharedEnum.isAdsActive': 'false', ...secrets };

const defaults = settings();
// Some tests point the settings at servers that are stopped afterwards; the next test must not
// inherit such a URL.
afterEach(() => overrideSettings(defaults));

/** The same phone started again: what both stores persisted is what the next start loads. */
const restart = (world: TestWorld, options: { closedStore?: boolean } = {}) =>
  createTestWorld({
    stored: Object.fromEntries(world.platform.preferences.persisted),
    secured: Object.fromEntries(world.platform.secureStore.persisted),
    screens: false,
    ...options,
  });

/**
 * Reads what the stores persisted, not what the service has in memory, so a secret kept just for
 * the current run does not show up here.
 */
const held = (world: TestWorld) => {
  const { preferences, secureStore } = world.platform;
  return {
    preferences: Object.fromEntries(preferences.persisted),
    secure: Object.fromEntries(secureStore.persisted),
  };
};

describe('the secrets on the phone', () => {
  it('moves the secrets an older build left in the preferences into the secure store at the first start', async () => {
    const world = await createTestWorld({ stored: olderBuild, screens: false });
    // Compares both stores whole: a secret left behind, a copy in both places or a stray key would
    // each fail.
    expect(held(world)).toEqual({
      preferences: { 'ClientSharedEnum.i_id': '11', 'ClientSharedEnum.isAdsActive': 'false' },
      secure: secrets,
    });
    const store = world.store;
    expect([store.readUserSecret('11'), store.readPendingSecret('12'), store.readRecoveryKey('11')]).toEqual([
      secretA,
      secretB,
      recoveryKey,
    ]);
  });

  it('moves nothing and writes nothing at the next start', async () => {
    const first = await createTestWorld({ stored: olderBuild, screens: false });
    const world = await restart(first, { closedStore: true });
    const writes: string[] = [];
    // Serves as a recorder: it notes each key and returns false, so the write is let through. It
    // has to be in place before init, hence the closed store.
    world.platform.secureStore.refuses = (key) => {
      writes.push(key);
      return false;
    };
    await world.store.init();
    // Gives a write that init started without waiting for it the chance to show before the list is
    // checked.
    await flushMicrotasks();
    expect(writes).toEqual([]);
    expect(held(world)).toEqual(held(first));
    expect(world.store.readUserSecret('11')).toBe(secretA);
  });

  it('keeps every later write of a secret in the secure store only', async () => {
    const world = await createTestWorld({ screens: false });
    await world.store.confirmUserSecret('11', secretA);
    await world.store.writeRecoveryKey('11', recoveryKey);
    expect(held(world)).toEqual({
      preferences: {},
      secure: {
        'ClientSharedEnum.userSecret': secretA,
        'ClientSharedEnum.userSecretOwner': '11',
        'ClientSharedEnum.recoveryKey': recoveryKey,
        'ClientSharedEnum.recoveryKeyOwner': '11',
      },
    });
    // The way back's key went in and out again only through the secure store.
    await world.store.writeRecoveryKey('11', null);
    expect(world.platform.secureStore.persisted.has('ClientSharedEnum.recoveryKey')).toBe(false);
  });

  it('drops the stale copy once a newer secret is kept, so the next start does not move it over the new one', async () => {
    const world = await createTestWorld({ stored: olderBuild, screens: false, closedStore: true });
    // With every write refused, init can't move anything. The copy in the preferences is then the
    // one persisted copy of the secret and must stay.
    world.platform.secureStore.refuses = () => true;
    await world.store.init();
    expect(world.platform.preferences.persisted.get('ClientSharedEnum.userSecret')).toBe(secretA);
    // The Keystore answers again later in the run; the way back handed out a new secret.
    world.platform.secureStore.refuses = () => false;
    // Now the secure store accepts the write, so the older secretA in the preferences has to go.
    // If it stayed, the move at the next start would put it over secretB.
    await world.store.confirmUserSecret('11', secretB);
    expect(world.platform.preferences.persisted.has('ClientSharedEnum.userSecret')).toBe(false);
    const next = await restart(world);
    expect(next.store.readUserSecret('11')).toBe(secretB);
  });

  describe('against the backend', () => {
    let backend: Running;
    beforeAll(async () => {
      backend = await startBackend(100);
    });
    afterAll(() => backend?.stop());
    // A function, because the backend's URL does not exist yet when this block is set up;
    // beforeAll fills it in later.
    const useBackend = () =>
      overrideSettings({ ...defaults, backendBaseUrl: backend.url, backendApiKey, requestTimeoutMs: 30_000 });

    // A secret is of use only together with its owner, so the two have to move as a pair. Each is
    // refused once, and in both cases both must stay in the preferences.
    it.each(['ClientSharedEnum.userSecret', 'ClientSharedEnum.userSecretOwner'])(
      'leaves the secret in the preferences when the secure store refuses %s, is served with it, and moves it at the next start',
      async (refused) => {
        useBackend();
        // Both cases register with the same backend, so each takes a user of its own.
        const i_id = refused.endsWith('Owner') ? '2102' : '2101';
        // A first phone registers the user, because the backend must know the secret before the
        // second phone can be served with it.
        const phone = await createTestWorld({ screens: false });
        const saved = await locator
          .get(BackendClient)
          .saveUser(new User({ i_id, username: 'u', profilePhoto: '', deviceId: 'd' }));
        expect(saved.responseCode).toBe('200');
        const secret = phone.store.readUserSecret(i_id)!;

        // The same user on a phone an older build wrote, whose Keystore refuses one write.
        const old = { 'ClientSharedEnum.userSecret': secret, 'ClientSharedEnum.userSecretOwner': i_id };
        const world = await createTestWorld({ stored: old, screens: false, closedStore: true });
        world.platform.secureStore.refuses = (key) => key === refused;
        await world.store.init();
        expect(held(world).preferences).toEqual(old);
        // The message names the secret itself, also in the case where the refused write was the
        // owner's.
        expect(loggedLines()).toContain(
          `LocalStorageService: the secure store did not keep ClientSharedEnum.userSecret; it is kept for this run`,
        );
        expect((await locator.get(BackendClient).getUser(i_id)).responseCode).toBe('200');

        // The restarted phone has no refusal set, so the pair moves at last and the preferences
        // end up empty.
        const next = await restart(world);
        expect(held(next)).toEqual({ preferences: {}, secure: old });
        expect((await locator.get(BackendClient).getUser(i_id)).responseCode).toBe('200');
      },
    );
  });

  it('keeps a proposed secret in the secure store before it is sent', async () => {
    const stub = await startStub((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ responseCode: '200', responseMessage: 'User registered' }));
    });
    try {
      overrideSettings({ ...defaults, backendBaseUrl: stub.url, backendApiKey: 'key-123', requestTimeoutMs: 30_000 });
      const world = await createTestWorld({ screens: false });
      let release = () => {};
      // Holds the secure store's writes until release is called. The function given to Promise
      // runs at once, so release is already the real one when it is needed below.
      world.platform.secureStore.gate = new Promise<void>((open) => (release = open));
      const saving = locator
        .get(BackendClient)
        .saveUser(new User({ i_id: '31', username: 'u', profilePhoto: '', deviceId: 'd' }));
      // Real time, enough for a request to reach the stub if the client did not wait for the
      // store. None may arrive: a secret the server knows but the phone has lost would lock the
      // user out.
      await new Promise((r) => setTimeout(r, 50));
      expect(stub.requests).toHaveLength(0);
      release();
      expect((await saving).responseCode).toBe('200');
      const sent = stub.requests[0]?.headers[secretHeader];
      expect(sent).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The stub's answer carries no secret, so the one read here is the phone's own proposal, the
      // same value that was sent and persisted.
      expect(world.store.readUserSecret('31')).toBe(sent);
      expect(world.platform.secureStore.persisted.get('ClientSharedEnum.userSecret')).toBe(sent);
    } finally {
      await stub.stop();
    }
  });
});
