import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { ViewState } from '../../../../core/ViewState';
import { InstagramLoginStatus } from '../../../../models/InstagramLoginStatus';
import { User } from '../../../../models/User';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { BackendClient } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { overrideSettings, settings } from '../../../../settings';
import { type Running, startSandbox, startStub, withRealFetch } from '../../../../services/__tests__/support/loopback';
import { SplashViewModel } from '../SplashViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';

let world: TestWorld;

withRealFetch();
// Sixty seconds in place of Jest's default five, for the hooks that start servers as well as for
// the tests.
jest.setTimeout(60_000);

/**
 * Taken once, before the first override, so each pointAt starts from the same base values and not
 * from those of the test before it.
 */
const defaults = settings();
let fake: FakePlatform;
let navigator: FakeNavigator;
let storage: LocalStorageService;

const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

/**
 * Replaces all four shared variables, so changes to the fake platform must come after this call,
 * and the new navigator starts with no opened routes. The navigator is built last, from the
 * NavigationService the locator holds once the world exists.
 */
const setUp = async (stored: Record<string, string> = {}) => {
  world = await createTestWorld({ stored, translations: en });
  fake = world.platform;
  storage = world.store;
  navigator = new FakeNavigator(locator.get(NavigationService));
};

/**
 * One trailing slash is cut from the origin first, so both spellings give the same result: the
 * backend address ends in "/api/", the two Instagram hosts end without a slash.
 */
const pointAt = (origin: string) =>
  overrideSettings({
    ...defaults,
    backendBaseUrl: `${origin.replace(/\/$/, '')}/api/`,
    instagramWebHost: `${origin.replace(/\/$/, '')}/ig`,
    instagramApiHost: `${origin.replace(/\/$/, '')}/ig-api`,
    backendApiKey: 'orvanta-sandbox-key',
  });

/**
 * Seeds raw storage, hence the written-out "ClientSharedEnum." prefix that reads through E do not
 * need. Without temp the tempUser key is absent altogether, which is how a test says that the
 * sign-in page left no record.
 */
const signedIn = (username: string, temp?: User) => ({
  'ClientSharedEnum.username': username,
  ...(temp ? { 'ClientSharedEnum.tempUser': JSON.stringify(temp.toJson()) } : {}),
});

/**
 * A function, so that it reads the message bar of the current world even after a second setUp.
 */
const messages = () => world.messageBar.texts();

const newModel = () => {
  const model = locator.get(SplashViewModel);
  model.attach();
  return model;
};

describe('SplashViewModel on the sandbox', () => {
  // One sandbox serves the whole group and its accounts outlive a test, so each test uses user
  // names of its own.
  let sandbox: Running;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  // The optional call keeps a failed start from adding a second error here, when sandbox was never
  // assigned.
  afterAll(() => sandbox?.stop());

  // Arranges the sandbox's state before the app runs. It throws with path, status and body, so a
  // failed arrangement shows up here and not as a puzzling expectation later on.
  const control = async (path: string, body: unknown) => {
    const response = await fetch(`${sandbox.url.replace(/\/$/, '')}/sandbox/control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<Record<string, unknown>>;
  };

  it('registers a new user from his profile, then finds him the next time', async () => {
    const account = await control('/accounts', { username: 'splash_new', password: 'pw', fullName: 'Splash New' });
    const id = String(account.id);
    // Just the user name is stored, so the id expected below has to come from the profile lookup.
    await setUp(signedIn('splash_new'));
    pointAt(sandbox.url);
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/homeView']);
    expect(storage.read(E.i_id)).toBe(id);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id: id, username: 'splash_new', deviceId: 'device-1' });

    // The same device next time: it keeps the credential its registration gave it.
    const secret = storage.readUserSecret(id);
    expect(secret).toBeTruthy();
    // The new world knows nothing of the first run, so the secret is carried over by hand,
    // together with the id of the user it belongs to.
    await setUp({
      ...signedIn('splash_new'),
      'ClientSharedEnum.userSecret': secret!,
      'ClientSharedEnum.userSecretOwner': id,
    });
    pointAt(sandbox.url);
    const again = newModel();
    await again.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/homeView']);
    expect(again.viewState).toBe(ViewState.Idle);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id: id, credit: 0, dailyPoint: 0 });
  });

  it("lands a new user home when the answer of his first save is lost: the retry is served and the secret is his device's", async () => {
    const username = 'splash_lost';
    const account = await control('/accounts', { username, password: 'pw' });
    const id = String(account.id);
    await setUp(signedIn(username));
    pointAt(sandbox.url);
    await control('/faults', { script: 'save_user.php', fault: 'loseAnswer' });
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    const proposed = storage.readPendingSecret(id);
    expect(proposed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The save committed but its answer never came: a retry is offered, nothing else.
    expect(navigator.opened).toEqual([]);
    expect(model.failure).toBe(en.translate('warningText7'));
    await model.retry();
    expect(navigator.opened).toEqual(['/homeView']);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id: id, credit: 0 });
    expect((await locator.get(BackendClient).getUser(id)).responseCode).toBe('200');
    // The next start, from what this device kept, goes straight home and holds the device's secret.
    const kept: Record<string, string> = {};
    for (const key of [E.userSecret, E.userSecretOwner, E.pendingSecret, E.pendingSecretOwner])
      kept[`ClientSharedEnum.${key}`] = String(storage.read(key));
    await setUp({ ...signedIn(username), ...kept });
    pointAt(sandbox.url);
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/homeView']);
    expect([storage.readUserSecret(id), storage.read(E.pendingSecret)]).toEqual([proposed, '']);
  });

  it('sends a user the sandbox registered (his secret is not on this device) the way back, claiming nothing', async () => {
    const username = 'splash_seeded';
    const account = await control('/accounts', { username, password: 'pw' });
    const id = String(account.id);
    // Credited through the operator path: known to the backend with a secret this device never had.
    await control('/credit', { username, amount: 120 });
    await setUp(signedIn(username));
    pointAt(sandbox.url);
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/recoverAccount']);
    expect(storage.readUserSecret(id)).toBeUndefined();
    expect((await locator.get(BackendClient).getUser(id)).responseCode).toBe('440');
  });

  it('registers the record from the sign-in page when both Instagram lookups fail', async () => {
    // No sandbox account is created for this name, so both lookups miss and the stored record is
    // the one source of the id.
    const temp = new User({ i_id: '777000111', username: 'gone_user', isPrivate: true });
    await setUp(signedIn('gone_user', temp));
    pointAt(sandbox.url);
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/homeView']);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({
      i_id: '777000111',
      username: 'gone_user',
      deviceId: 'device-1',
    });
  });

  it('drops the cached batches and clears ad windows of another hour', async () => {
    await control('/accounts', { username: 'splash_cache', password: 'pw' });
    await setUp({
      ...signedIn('splash_cache'),
      'ClientSharedEnum.randomFollowCampaigns': '{"responseCode":"200"}',
      'ClientSharedEnum.adsActionLikeAndFollowerShowedCount': '3',
      'ClientSharedEnum.adsActionLikeAndFollowerShowedLastHour': '3',
    });
    // The stored window belongs to hour 3 and the clock now says 5, so the count goes from 3 to 0
    // and the hour becomes 100, which no hour of the day equals.
    fake.clock.hour = 5;
    pointAt(sandbox.url);
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(storage.readJson(E.randomFollowCampaigns)).toBeUndefined();
    expect(storage.read(E.adsActionLikeAndFollowerShowedCount)).toBe(0);
    expect(storage.read(E.adsActionLikeAndFollowerShowedLastHour)).toBe(100);
  });
});

describe('SplashViewModel on a scripted backend', () => {
  let stub: Running & { requests: { url: string; headers: Record<string, unknown>; body: string }[] };
  let answers: Record<string, unknown>;

  beforeAll(async () => {
    // The last path segment picks the answer, so "/api/get_user.php" looks up "get_user.php".
    // Whatever is not scripted gets a 404, the Instagram lookups included, which makes the model
    // fall back on the stored temp user. The answers are read per request, so a test can change
    // them between two runs.
    stub = await startStub((req, _body, res) => {
      const script = (req.url ?? '').split('/').pop() ?? '';
      const answer = answers[script];
      if (answer === undefined) {
        res.writeHead(404).end('{}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  afterAll(() => stub?.stop());

  // The id 42 in the expectations below comes from this record, as the stub never answers a
  // profile lookup.
  const temp = new User({ i_id: '42', username: 'ayse', isPrivate: false });

  beforeEach(async () => {
    answers = {};
    // Emptied in place, because the stub keeps pushing to this same array.
    stub.requests.length = 0;
    await setUp(signedIn('ayse', temp));
    pointAt(stub.url);
  });

  it('shows the login controls when the web view answers NOT_LOGGED or nothing', async () => {
    for (const status of [InstagramLoginStatus.NOT_LOGGED, undefined]) {
      const model = newModel();
      expect(model.isChecking).toBe(true);
      await model.handleLoginStatus(status);
      expect(model.isChecking).toBe(false);
    }
  });

  it('asks for the terms first, and keeps the controls when the login page is closed with back', async () => {
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.NOT_LOGGED);
    model.startLogin();
    expect(model.dialog).toBe('termsWarning');
    model.dismissDialog();
    model.toggleTerms();
    model.startLogin();
    expect(model.dialog).toBe('login');
    // Not awaited yet: the promise settles once the login page is closed, so awaiting it before
    // navigator.back() would hang the test.
    const done = model.openLoginPage();
    expect(model.dialog).toBeUndefined();
    expect(navigator.opened).toEqual(['/webViewLogin']);
    navigator.back();
    await done;
    expect(model.isChecking).toBe(false);
    // Closing the page with back must not start the sequence, so not one request went out.
    expect(stub.requests).toHaveLength(0);
  });

  it('registers a 302 user with the four fields and opens home whatever save_user answers', async () => {
    answers['get_user.php'] = { responseCode: '302', responseMessage: 'no such user' };
    answers['save_user.php'] = { responseCode: '500', responseMessage: 'busy' };
    // An Error as the id makes reading it fail, and the saved body then carries the text "catch"
    // as deviceId.
    fake.device.id = new Error('no id');
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    const save = stub.requests.find((r) => r.url.endsWith('save_user.php'));
    // Compared as a whole string, so the order of the fields, the empty photo and the absence of
    // further fields are all checked.
    expect(save?.body).toBe('i_id=42&username=ayse&profilePhoto=&deviceId=catch');
    expect(navigator.opened).toEqual(['/homeView']);
  });

  // The refusal can come at two points: at the lookup, or at the save that follows a 302 when
  // another device was faster. Both must end on the same route.
  it.each([
    [
      'get_user.php',
      { 'get_user.php': { responseCode: '440', responseMessage: 'The credential of this user is missing or wrong' } },
    ],
    [
      'save_user.php (another device registered first)',
      {
        'get_user.php': { responseCode: '302', responseMessage: 'no such user' },
        'save_user.php': { responseCode: '440', responseMessage: 'The credential of this user is missing or wrong' },
      },
    ],
  ])('takes the way back when %s answers "440", and stores no user', async (_name, scripted) => {
    Object.assign(answers, scripted);
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/recoverAccount']);
    // The recovery page is given the user's id, since no user is stored for it to read.
    expect(navigator.top.params.argument).toBe('42');
    expect(storage.readStoredUser(E.myUser)).toBeUndefined();
    expect(model.viewState).toBe(ViewState.Idle);
  });

  it('claims a credential for a known user this device holds none for, and only then', async () => {
    const known = { responseCode: '200', responseMessage: 'ok', user: { i_id: '42', username: 'ayse', credit: 5 } };
    const secret = 'S'.repeat(43);
    answers['get_user.php'] = known;
    answers['save_user.php'] = { responseCode: '200', responseMessage: 'User updated', userSecret: secret };
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    // Keeps the backend scripts and leaves out the Instagram lookups. As a function it reads the
    // list again after it was emptied.
    const scripts = () => stub.requests.map((r) => r.url.split('/').pop()).filter((s) => s?.endsWith('.php'));
    expect(scripts()).toEqual(['get_user.php', 'save_user.php']);
    expect(storage.readUserSecret('42')).toBe(secret);
    expect(navigator.opened).toEqual(['/homeView']);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id: '42', credit: 5 });

    // Same world, so the secret claimed above is still stored: the second run sends it with
    // get_user and has no reason to save.
    stub.requests.length = 0;
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(scripts()).toEqual(['get_user.php']);
    expect(stub.requests.find((r) => r.url.endsWith('get_user.php'))?.headers['x-orvanta-secret']).toBe(secret);
  });

  it('takes the way back when the claim is refused, and goes home when it merely fails', async () => {
    answers['get_user.php'] = {
      responseCode: '200',
      responseMessage: 'ok',
      user: { i_id: '42', username: 'ayse', credit: 5 },
    };
    answers['save_user.php'] = {
      responseCode: '440',
      responseMessage: 'The credential of this user is missing or wrong',
    };
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/recoverAccount']);

    // A fresh world, so that the opened routes of the refused claim do not count for the second
    // case.
    await setUp(signedIn('ayse', temp));
    pointAt(stub.url);
    // Only "440" means that the credential is refused. Any other failure, here "500", leaves the
    // user already found free to go home.
    answers['save_user.php'] = { responseCode: '500', responseMessage: 'busy' };
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/homeView']);
  });

  it('keeps a banned user out with the banned message', async () => {
    answers['get_user.php'] = {
      responseCode: '200',
      responseMessage: 'ok',
      user: { i_id: '42', username: 'ayse', credit: 5, isBan: 1 },
    };
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(messages()).toEqual([en.translate('bannedMessage')]);
    expect(navigator.opened).toEqual([]);
    // The model stays busy on purpose of the sequence: it neither opens a route nor hands the
    // screen back.
    expect(model.viewState).toBe(ViewState.Busy);
  });

  it.each([
    ['a replacement app', { newAppActive: true, newAppUrl: 'https://store/new' }, 'newApp'],
    ['a newer version', { version: '1.0.1' }, 'update'],
  ])('stops at the dialog for %s', async (_name, remote, dialog) => {
    fake.remoteConfig.server = remote;
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(model.dialog).toBe(dialog);
    // These dialogs cannot be dismissed; the same one must still be there after the call.
    model.dismissDialog();
    expect(model.dialog).toBe(dialog);
    expect(navigator.opened).toEqual([]);
  });

  it('stops at the not-usable dialog on a device that fails the integrity check, whose button closes the app', async () => {
    fake.device.integrityPasses = false;
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(model.dialog).toBe('notUsable');
    model.closeApp();
    expect(fake.device.closed).toBe(1);
  });

  it('goes on past an announced replacement app without an address, and an older remote version', async () => {
    // Two conditions that must not stop the start, tried together: a replacement app without an
    // address to open, and a version below the app's own.
    fake.remoteConfig.server = { newAppActive: true, newAppUrl: '', version: '0.9' };
    answers['get_user.php'] = {
      responseCode: '200',
      responseMessage: 'ok',
      user: { i_id: '42', username: 'ayse', credit: 5 },
    };
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(navigator.opened).toEqual(['/homeView']);
  });

  it('shows "warningText11" when the app is switched off, and goes no further', async () => {
    fake.remoteConfig.server = { isNotAvailable: true };
    await newModel().handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(messages()).toEqual([en.translate('warningText11')]);
    // The switch is looked at before the backend, so no script may have been called.
    expect(stub.requests.filter((r) => r.url.endsWith('.php'))).toHaveLength(0);
  });

  // The undefined answer leaves get_user.php unscripted, and the stub turns that into a 404.
  it.each([
    ['an unknown answer code', { responseCode: '500', responseMessage: 'down' }],
    ['an HTTP error', undefined],
  ])('offers a retry after %s, which runs the sequence again', async (_name, answer) => {
    if (answer) answers['get_user.php'] = answer;
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(model.failure).toBe(en.translate('warningText7'));
    expect(model.viewState).toBe(ViewState.Idle);
    // Scripted before retry, which starts the sequence over: the old failure must be gone and home
    // opened.
    answers['get_user.php'] = {
      responseCode: '200',
      responseMessage: 'ok',
      user: { i_id: '42', username: 'ayse', credit: 5 },
    };
    await model.retry();
    expect(model.failure).toBeUndefined();
    expect(navigator.opened).toEqual(['/homeView']);
  });

  it('offers a retry when the sign-in page left no record and both lookups fail', async () => {
    // Without the temp record, and with both lookups at 404, there is no id to register.
    await setUp(signedIn('ayse'));
    pointAt(stub.url);
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    expect(model.failure).toBe(en.translate('warningText7'));
  });

  it('sends the user back to the login controls when no user name was stored', async () => {
    await setUp({});
    pointAt(stub.url);
    const model = newModel();
    await model.handleLoginStatus(InstagramLoginStatus.LOGGED);
    // Lets work still queued after handleLoginStatus finish before the message and the controls
    // are checked.
    await flushMicrotasks();
    expect(messages()).toEqual([en.translate('warningText7')]);
    expect(model.isChecking).toBe(false);
  });

  it('opens the terms page and the store page outside the app, and silently skips what cannot open', async () => {
    const model = newModel();
    await model.openTerms();
    await model.openStorePage();
    // From here on the launcher refuses each address, so openNewApp must neither throw nor add a
    // third entry to the opened list.
    fake.launcher.openable = () => false;
    await model.openNewApp();
    expect(fake.launcher.opened).toEqual([settings().termsUrl, settings().storeUrl]);
  });
});
