import { locator } from '../../registry/ServiceRegistry';
import { RecordError } from '../../models/RecordError';
import { User } from '../../models/User';
import { overrideSettings, settings } from '../../settings';
import { BackendClient, backendAddress, CredentialRefusedKey, secretHeader } from '../BackendClient';
import { ClientSharedEnum as K } from '../ClientSharedEnum';
import { LocalStorageService } from '../LocalStorageService';
import { startStub, withRealFetch } from './support/loopback';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

let world: TestWorld;

// The user's credential on the wire: stored from the answers that carry it, sent only for its own i_id.
withRealFetch();

let stub: Awaited<ReturnType<typeof startStub>>;
/**
 * Keyed by script name without the leading slash, as in 'save_user.php'. A value is sent back as
 * JSON, the text 'lose' cuts the connection, and a script with no entry gets a plain '200' answer,
 * so a test needs to set just the scripts it cares about.
 */
const answers: Record<string, unknown> = {};
const defaults = settings();
const secretA = 'A'.repeat(43);
const secretB = 'b_-9'.repeat(11);

beforeAll(async () => {
  stub = await startStub((req, _body, res) => {
    const script = (req.url ?? '').slice(1);
    // The answer lost on the way: the connection dies without one.
    if (answers[script] === 'lose') return void req.socket.destroy();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answers[script] ?? { responseCode: '200', responseMessage: 'OK' }));
  });
});
afterAll(() => stub.stop());

let storage: LocalStorageService;
beforeEach(async () => {
  stub.requests.length = 0;
  for (const k of Object.keys(answers)) delete answers[k];
  overrideSettings({ ...defaults, backendBaseUrl: stub.url, backendApiKey: 'key-123', requestTimeoutMs: 30_000 });
  world = await createTestWorld({ screens: false });
  storage = world.store;
});

/**
 * Takes the position of the request in the current test, not a script name. The result is
 * undefined both when the request carried no such header and when there was no request at that
 * index.
 */
const sentSecret = (i: number) => stub.requests[i]?.headers[secretHeader];
const alice = new User({ i_id: '11', username: 'alice', profilePhoto: '', deviceId: 'd' });

describe('the user credential', () => {
  it('stores the secret of a first registration and sends it with every script for that i_id only', async () => {
    expect(storage.read(K.userSecret)).toBe('');
    answers['save_user.php'] = { responseCode: '200', responseMessage: 'User registered', userSecret: secretA };
    const saved = await locator.get(BackendClient).saveUser(alice);
    expect(saved.userSecret).toBe(secretA);
    // It proposed one of its own; a backend that makes its own secret is followed.
    expect(sentSecret(0)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([storage.read(K.userSecret), storage.read(K.userSecretOwner), storage.read(K.pendingSecret)]).toEqual([
      secretA,
      '11',
      '',
    ]);

    const client = locator.get(BackendClient);
    await client.getUser('11');
    await client.updateFollowCredit('11', 'c', 'p');
    await client.getUser('12');
    await client.notPublic('p');
    // Request 0 was the save. Requests 1 and 2 are for '11' and carry the secret; 3 is for '12',
    // who has none stored, and 4 is notPublic, whose call takes no i_id at all, so neither of
    // these has the header.
    expect([1, 2, 3, 4].map(sentSecret)).toEqual([secretA, secretA, undefined, undefined]);
  });

  it('never sends a stored secret of one user for another, and keeps none from a refused save', async () => {
    storage.writeUserSecret('11', secretA);
    answers['save_user.php'] = {
      responseCode: '440',
      responseMessage: 'The credential of this user is missing or wrong',
      userSecret: secretB,
    };
    const bob = new User({ i_id: '12', username: 'bob', profilePhoto: '', deviceId: 'd' });
    const refused = await locator.get(BackendClient).saveUser(bob);
    expect(refused.isCredentialRefused).toBe(true);
    // Bob's own proposal, never alice's secret.
    expect(sentSecret(0)).toBe(storage.readPendingSecret('12'));
    expect(sentSecret(0)).not.toBe(secretA);
    expect(storage.readUserSecret('11')).toBe(secretA);
    expect(storage.readUserSecret('12')).toBeUndefined();
  });

  describe('a secret the device proposes', () => {
    it('is stored before the first save is sent, sent again when its answer was lost, and taken from a served retry', async () => {
      answers['save_user.php'] = 'lose';
      // The call rejects because the socket was destroyed after the request arrived. The proposal
      // has to be in the store by then: the server may have registered it, and a newly made one on
      // the retry would no longer match.
      await expect(locator.get(BackendClient).saveUser(alice)).rejects.toThrow();
      const mine = storage.readPendingSecret('11');
      expect(mine).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(sentSecret(0)).toBe(mine);
      expect(storage.readUserSecret('11')).toBeUndefined();
      // Until it is taken, the other scripts for this id carry it too (the backend may hold it already).
      await locator.get(BackendClient).getUser('11');
      expect(sentSecret(1)).toBe(mine);
      // The retry is served as a known user's save: no member, the proposal is the secret.
      answers['save_user.php'] = { responseCode: '200', responseMessage: 'User updated' };
      await locator.get(BackendClient).saveUser(alice);
      // Four requests in this test carry one and the same value: the lost save, getUser, the retry
      // and the save after it. The first three send it while it is pending, the last one as the
      // stored secret of '11'.
      expect(sentSecret(2)).toBe(mine);
      expect([storage.readUserSecret('11'), storage.read(K.pendingSecret)]).toEqual([mine, '']);
      await locator.get(BackendClient).saveUser(alice);
      expect(sentSecret(3)).toBe(mine);
    });

    it('is adopted from the answer that echoes it, and a refused save keeps it pending', async () => {
      answers['save_user.php'] = {
        responseCode: '440',
        responseMessage: 'The credential of this user is missing or wrong',
      };
      // A '440' save resolves instead of rejecting, and the proposal stays in the pending slot.
      // The second save therefore sends the same value, and the echo in its answer turns it into
      // the stored secret.
      await locator.get(BackendClient).saveUser(alice);
      const mine = storage.readPendingSecret('11')!;
      answers['save_user.php'] = { responseCode: '200', responseMessage: 'User registered', userSecret: mine };
      await locator.get(BackendClient).saveUser(alice);
      expect([sentSecret(0), sentSecret(1)]).toEqual([mine, mine]);
      expect(storage.readUserSecret('11')).toBe(mine);
    });

    it('is one per id: another id signing in gets its own', async () => {
      answers['save_user.php'] = 'lose';
      const bob = new User({ i_id: '12', username: 'bob', profilePhoto: '', deviceId: 'd' });
      await locator
        .get(BackendClient)
        .saveUser(alice)
        .catch(() => undefined);
      await locator
        .get(BackendClient)
        .saveUser(bob)
        .catch(() => undefined);
      expect(sentSecret(1)).not.toBe(sentSecret(0));
      // There is one pending slot, kept with its owner's id. Bob's proposal overwrites alice's, so
      // reading it for '11' gives undefined while '12' gets back the value of request 1.
      expect([storage.readPendingSecret('11'), storage.readPendingSecret('12')]).toEqual([undefined, sentSecret(1)]);
    });

    it('is the new secret of the way back, never the retired one, and the same when the check is repeated after a lost answer', async () => {
      storage.writeUserSecret('11', secretA);
      storage.writeRecoveryKey('11', 'k'.repeat(43));
      answers['finish_recovery.php'] = 'lose';
      await expect(locator.get(BackendClient).finishRecovery('11')).rejects.toThrow();
      const mine = storage.readPendingSecret('11');
      expect(mine).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // During recovery the proposal goes into the header although secretA is still stored for
      // '11'. secretA stays in the store until an answer confirms the new secret, so a lost answer
      // leaves both values in place for the next try.
      expect(sentSecret(0)).toBe(mine);
      expect(storage.readUserSecret('11')).toBe(secretA);
      answers['finish_recovery.php'] = { responseCode: '200', responseMessage: 'OK', userSecret: mine };
      await locator.get(BackendClient).finishRecovery('11');
      // The repeated check sends the same proposal and the same device key, since a lost answer
      // uses up neither. Once the answer arrives the three slots change: the secret is replaced,
      // the proposal cleared and the device key removed.
      expect([sentSecret(1), stub.requests[1]?.body]).toEqual([mine, `i_id=11&recoveryKey=${'k'.repeat(43)}`]);
      expect([storage.readUserSecret('11'), storage.read(K.pendingSecret), storage.readRecoveryKey('11')]).toEqual([
        mine,
        '',
        undefined,
      ]);
    });

    it('is not made without a secure random source: nothing proposed, the backend makes the secret', async () => {
      const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
      // configurable: true matters here: without it, defineProperty in the finally block would
      // throw and the tests after this one would run without crypto.
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
      try {
        answers['save_user.php'] = { responseCode: '200', responseMessage: 'User registered', userSecret: secretB };
        await locator.get(BackendClient).saveUser(alice);
      } finally {
        Object.defineProperty(globalThis, 'crypto', crypto);
      }
      expect(sentSecret(0)).toBeUndefined();
      expect(storage.readUserSecret('11')).toBe(secretB);
    });
  });

  it('tells the listener of every "440", with the i_id and script', async () => {
    const seen: string[] = [];
    locator.registerLazySingleton(CredentialRefusedKey, () => (i_id, script) => void seen.push(`${i_id} ${script}`));
    try {
      answers['get_my_campaign.php'] = {
        responseCode: '440',
        responseMessage: 'The credential of this user is missing or wrong',
      };
      const r = await locator.get(BackendClient).getMyCampaign('11');
      expect([r.refusal, r.campaign]).toEqual(['credential', null]);
      await locator.get(BackendClient).getUser('11');
      expect(seen).toEqual(['11 get_my_campaign.php']);
    } finally {
      locator.registerLazySingleton(CredentialRefusedKey, () => () => undefined);
    }
  });

  it('reads "429" with the seconds to wait on any script', async () => {
    answers['update_daily_credit.php'] = {
      responseCode: '429',
      responseMessage: 'Too many attempts; try again in 60 seconds',
      retryAfter: 60,
    };
    const r = await locator.get(BackendClient).updateDailyCredit('11');
    expect([r.refusal, r.retryAfter]).toEqual(['tooManyAttempts', 60]);
  });

  it('works without an open store: nothing sent, nothing kept', async () => {
    const client = new BackendClient(backendAddress());
    answers['save_user.php'] = { responseCode: '200', responseMessage: 'User registered', userSecret: secretA };
    // The caller still gets the secret in the answer, but the client holds no copy of its own: the
    // getUser that follows goes out without the header.
    expect((await client.saveUser(alice)).userSecret).toBe(secretA);
    await client.getUser('11');
    expect(sentSecret(1)).toBeUndefined();
  });

  it('walks the way back: the code, its device key sent with the check, the new secret stored', async () => {
    storage.writeUserSecret('11', secretA);
    answers['start_recovery.php'] = {
      responseCode: '200',
      responseMessage: 'OK',
      recoveryCode: 'orv-7K3Q9M',
      expiresInSeconds: 900,
      recoveryKey: 'k'.repeat(43),
    };
    const started = await locator.get(BackendClient).startRecovery('11');
    expect([started.recoveryCode, started.expiresInSeconds]).toEqual(['orv-7K3Q9M', 900]);
    expect(stub.requests[0]?.body).toBe('i_id=11');

    answers['finish_recovery.php'] = { responseCode: '442', responseMessage: 'The code is not in the biography yet' };
    expect((await locator.get(BackendClient).finishRecovery('11')).userSecret).toBeNull();
    expect(stub.requests[1]?.body).toBe(`i_id=11&recoveryKey=${'k'.repeat(43)}`);
    expect(storage.readUserSecret('11')).toBe(secretA);

    answers['finish_recovery.php'] = { responseCode: '200', responseMessage: 'OK', userSecret: secretB };
    expect((await locator.get(BackendClient).finishRecovery('11')).userSecret).toBe(secretB);
    expect(storage.readUserSecret('11')).toBe(secretB);
    expect(storage.readRecoveryKey('11')).toBeUndefined();
    await locator.get(BackendClient).getUser('11');
    expect(sentSecret(3)).toBe(secretB);
  });

  it('checks without a device key sends an empty one (the backend asks for a new code)', async () => {
    answers['finish_recovery.php'] = { responseCode: '441', responseMessage: 'Ask for a new code' };
    const r = await locator.get(BackendClient).finishRecovery('11');
    expect(r.responseCode).toBe('441');
    expect(stub.requests[0]?.body).toBe('i_id=11&recoveryKey=');
  });

  // A row gives the script, a label for the title, the scripted body and the message expected. The
  // HTTP status is 200 throughout, so it is the check of the members that must fail. For example,
  // secretA plus a line break is 44 characters, inside the limit of 16 to 200, and is refused for
  // the line break.
  it.each<[string, string, unknown, RegExp]>([
    [
      'save_user.php',
      'a secret that is not text',
      { responseCode: '200', userSecret: 42 },
      /SaveUserResponse: the member "userSecret" must be text/,
    ],
    [
      'save_user.php',
      'a secret with a line break',
      { responseCode: '200', userSecret: `${secretA}\n` },
      /"userSecret" must be 16 to 200/,
    ],
    [
      'start_recovery.php',
      'a code of another shape',
      { responseCode: '200', recoveryCode: '<b>', expiresInSeconds: 900, recoveryKey: secretA },
      /"recoveryCode" must be/,
    ],
    [
      'start_recovery.php',
      'a "200" without the time',
      { responseCode: '200', recoveryCode: 'orv-7K3Q9M', recoveryKey: secretA },
      /"expiresInSeconds" must be given/,
    ],
    [
      'start_recovery.php',
      'a time as text',
      { responseCode: '200', recoveryCode: 'orv-7K3Q9M', expiresInSeconds: '900s', recoveryKey: secretA },
      /"expiresInSeconds" must be a whole number/,
    ],
    [
      'finish_recovery.php',
      'a "200" without a secret',
      { responseCode: '200', responseMessage: 'OK' },
      /"userSecret" must be given/,
    ],
    ['get_user.php', 'a negative wait', { responseCode: '429', retryAfter: -5 }, /"retryAfter" must not be negative/],
    [
      'get_user.php',
      'a wait as text',
      { responseCode: '429', retryAfter: 'soon' },
      /"retryAfter" must be a whole number/,
    ],
  ])('%s: %s is a reading error and nothing is stored', async (script, _label, body, message) => {
    answers[script] = body;
    const client = locator.get(BackendClient);
    const call: Record<string, () => Promise<unknown>> = {
      'save_user.php': () => client.saveUser(alice),
      'start_recovery.php': () => client.startRecovery('11'),
      'finish_recovery.php': () => client.finishRecovery('11'),
      'get_user.php': () => client.getUser('11'),
    };
    // catch turns a rejection into a value. If the call resolves instead, error holds the normal
    // response and the RecordError check fails, so a missing rejection cannot pass unnoticed.
    const error = await call[script]!().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordError);
    expect((error as Error).message).toMatch(message);
    // An answer is read completely before anything from it is stored. The start_recovery.php rows
    // carry a recoveryKey next to the bad member, and that key must not be kept either.
    expect([storage.read(K.userSecret), storage.read(K.recoveryKey)]).toEqual(['', '']);
  });
});
