import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { ViewState } from '../../../../core/ViewState';
import { InstagramLoginStatus } from '../../../../models/InstagramLoginStatus';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { BackendClient } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { type Running, startSandbox, startStub, withRealFetch } from '../../../../services/__tests__/support/loopback';
import { overrideSettings, settings } from '../../../../settings';
// eslint-disable-next-line orvanta/no-cross-screen-imports -- the way back opens from the splash's sign-in, as on a device
import { SplashViewModel } from '../../splash/SplashViewModel';
import { RecoverAccountViewModel } from '../RecoverAccountViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';

let world: TestWorld;

withRealFetch();
// The limit is in milliseconds and is set for the whole file, so it also covers the hooks that
// start the servers.
jest.setTimeout(60_000);

/**
 * Read once, before any override. Each `device` call spreads these values, so settings of an
 * earlier device cannot leak into a later one.
 */
const defaults = settings();
const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

let fake: FakePlatform;
let navigator: FakeNavigator;
let storage: LocalStorageService;

/** A device: its own local store (a reinstall is a new one), the app's registrations, a page stack. */
const device = async (stored: Record<string, string>, origin: string) => {
  // The world comes first: the navigator below is built on the NavigationService that the locator
  // holds afterwards. Values read from an earlier device's storage must be taken before this call,
  // because the shared variables then point to the new device.
  world = await createTestWorld({ stored, translations: en });
  fake = world.platform;
  storage = world.store;
  navigator = new FakeNavigator(locator.get(NavigationService));
  // Drops one trailing slash, so that the paths appended below do not begin with a double slash.
  const base = origin.replace(/\/$/, '');
  overrideSettings({
    ...defaults,
    backendBaseUrl: `${base}/api/`,
    instagramWebHost: `${base}/ig`,
    instagramApiHost: `${base}/ig-api`,
    backendApiKey: 'orvanta-sandbox-key',
  });
};

/**
 * Looks up `world` at call time, so it lists the messages of the latest device.
 */
const messages = () => world.messageBar.texts();

/**
 * Hands the logged-in status straight to the splash model and waits for its handling to end, so
 * the tests can look at the opened pages right after it.
 */
const signIn = async () => {
  const splash = locator.get(SplashViewModel);
  splash.attach();
  await splash.handleLoginStatus(InstagramLoginStatus.LOGGED);
  return splash;
};

/** The way-back screen as the navigation opened it, with its argument. */
const openedRecovery = async () => {
  // Checks the route first, so a sign-in that went elsewhere fails here and not later on a missing
  // code.
  expect(navigator.top.routeName).toBe('/recoverAccount');
  const model = locator.get(RecoverAccountViewModel);
  model.attach(navigator.top.params.argument);
  // `attach` does not wait for the code request, but the working flag is already set when it
  // returns. The wait therefore cannot pass before the request has started.
  await waitFor(() => !model.isWorking);
  return model;
};

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The final
 * expectation turns running out of polls into a test failure instead of a silent return.
 */
const waitFor = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe('the way back on the sandbox (real backend, real stand-in)', () => {
  let sandbox: Running;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  // The optional call covers a start that failed: the hook then adds no second error of its own.
  afterAll(() => sandbox?.stop());

  const control = async (method: string, path: string, body: unknown) => {
    const response = await fetch(`${sandbox.url.replace(/\/$/, '')}/sandbox/control${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused setup request stops the test here with its path, status and body, before it can
    // show up as a puzzling result in the recovery itself.
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<Record<string, unknown>>;
  };

  /** A user registered from a first device, with some credit; then the app is reinstalled. */
  const registeredThenReinstalled = async (username: string, credit: number) => {
    const account = await control('POST', '/accounts', { username, password: 'pw' });
    const i_id = String(account.id);
    await device({ 'ClientSharedEnum.username': username }, sandbox.url);
    await signIn();
    expect(navigator.opened).toEqual(['/homeView']);
    // Read while `storage` still belongs to the first device; the second `device` call below swaps
    // in a store without this secret.
    const firstSecret = storage.readUserSecret(i_id);
    expect(firstSecret).toBeTruthy();
    // The credit is added after the first device has signed in, so a balance seen later on the
    // reinstalled device must have come from the backend.
    await control('POST', '/credit', { username, amount: credit });
    await device({ 'ClientSharedEnum.username': username }, sandbox.url);
    return { i_id, firstSecret: firstSecret! };
  };

  it('takes a reinstalled app from the sign-in through the biography code to home, with the same balance', async () => {
    const { i_id, firstSecret } = await registeredThenReinstalled('way_back', 250);
    const splash = await signIn();
    expect(navigator.opened).toEqual(['/recoverAccount']);
    expect(splash.viewState).toBe(ViewState.Idle);
    const model = await openedRecovery();
    expect(model.i_id).toBe(i_id);
    expect(model.code).toMatch(/^orv-[A-Z0-9]{6}$/);
    // Minutes are rounded up, so any lifetime from 841 to 900 seconds passes as 15.
    expect(model.expiresInMinutes).toBe(15);
    expect(model.problem).toBeUndefined();

    await model.openInstagram();
    expect(fake.launcher.opened).toEqual([`${sandbox.url.replace(/\/$/, '')}/ig/accounts/edit/`]);
    await model.copyCode();
    expect(fake.launcher.clipboard).toBe(model.code);
    expect(messages()).toEqual([en.translate('recoverCodeCopied')]);

    // Not in the bio yet: a clear message, and Check stays on offer.
    await model.check();
    expect(model.problem).toBe('notInBiography');
    expect(model.problemText).toBe(en.translate('recoverNotInBio'));
    expect(model.canCheck).toBe(true);
    expect(navigator.opened).toEqual(['/recoverAccount']);

    // The code sits on a second line after other text, which shows that it need not be the whole
    // biography.
    await control('PATCH', '/accounts/way_back', { biography: `Coffee and code\n${model.code}` });
    await model.check();
    expect(navigator.opened).toEqual(['/recoverAccount', '/homeView']);
    // The stored record comes from the user request that follows the successful check, and carries
    // the 250 credited on the backend.
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id, username: 'way_back', credit: 250 });
    expect(storage.read(E.i_id)).toBe(i_id);
    const newSecret = storage.readUserSecret(i_id);
    expect(newSecret).toBeTruthy();
    expect(newSecret).not.toBe(firstSecret);
    // The new credential works: the next start goes straight home.
    await device(
      {
        'ClientSharedEnum.username': 'way_back',
        'ClientSharedEnum.userSecret': newSecret!,
        'ClientSharedEnum.userSecretOwner': i_id,
      },
      sandbox.url,
    );
    await signIn();
    expect(navigator.opened).toEqual(['/homeView']);
  });

  it('goes home with a second Check when the answer of the successful one was lost, without a new code', async () => {
    const { i_id, firstSecret } = await registeredThenReinstalled('lost_check', 75);
    await signIn();
    const model = await openedRecovery();
    await control('PATCH', '/accounts/lost_check', { biography: model.code });
    // Set just before the check, so the code request made when the screen opened is not affected.
    await control('POST', '/faults', { script: 'finish_recovery.php', fault: 'loseAnswer' });
    await model.check();
    expect(model.problem).toBe('failed');
    // `failed` is not among the problems that withdraw Check. The model also has not marked itself
    // recovered, so the next tap sends the finish request again instead of going on to load the
    // user.
    expect(model.canCheck).toBe(true);
    expect(navigator.opened).toEqual(['/recoverAccount']);
    // The code is used up and the old secret retired; the repeated check is answered again.
    await model.check();
    expect(navigator.opened).toEqual(['/recoverAccount', '/homeView']);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id, credit: 75 });
    const secret = storage.readUserSecret(i_id);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secret).not.toBe(firstSecret);
    expect(storage.read(E.pendingSecret)).toBe('');
  });

  it('sends the old device the way back on its next call, and only once however many calls are refused', async () => {
    const { i_id, firstSecret } = await registeredThenReinstalled('two_phones', 40);
    await signIn();
    const model = await openedRecovery();
    await control('PATCH', '/accounts/two_phones', { biography: model.code });
    await model.check();
    expect(navigator.opened).toEqual(['/recoverAccount', '/homeView']);

    // The first phone still holds the retired secret.
    await device(
      {
        'ClientSharedEnum.username': 'two_phones',
        'ClientSharedEnum.userSecret': firstSecret,
        'ClientSharedEnum.userSecretOwner': i_id,
        'ClientSharedEnum.i_id': i_id,
      },
      sandbox.url,
    );
    // Puts the old phone on its home page without a sign-in. This entry is also the first one in
    // the list of opened pages expected below.
    navigator.pushAndRemoveAll('/homeView', { argument: '', pageId: 'home' });
    const client = locator.get(BackendClient);
    // Three calls run at once, so their refusals arrive close together. Each caller still gets its
    // own "440", while the list below gains a single recovery page.
    const answers = await Promise.all([client.getUser(i_id), client.updateDailyCredit(i_id), client.getUser(i_id)]);
    expect(answers.map((a) => a.responseCode)).toEqual(['440', '440', '440']);
    expect(navigator.opened).toEqual(['/homeView', '/recoverAccount']);
    // The page receives the user's id as its argument, which `attach` uses before it looks at the
    // stored one.
    expect(navigator.top.params.argument).toBe(i_id);
  });

  it('tells an expired code apart, offers a new one, and the new one works', async () => {
    const { i_id } = await registeredThenReinstalled('late_one', 10);
    await signIn();
    const model = await openedRecovery();
    const first = model.code;
    // The key of this device's code is gone (its code expired or was replaced): "441".
    storage.writeRecoveryKey(i_id, null);
    // The first code really is in the biography, so the refusal that follows cannot be blamed on a
    // missing code.
    await control('PATCH', '/accounts/late_one', { biography: first });
    await model.check();
    expect(model.problem).toBe('expired');
    expect(model.problemText).toBe(en.translate('recoverExpired'));
    // The model still holds the old code here; it is the `expired` problem that withdraws Check. A
    // successful new request clears that problem and brings Check back.
    expect(model.canCheck).toBe(false);
    expect(model.canAskNewCode).toBe(true);
    await model.requestCode();
    expect(model.problem).toBeUndefined();
    expect(model.code).not.toBe(first);
    await control('PATCH', '/accounts/late_one', { biography: `new: ${model.code}` });
    await model.check();
    expect(navigator.opened).toEqual(['/recoverAccount', '/homeView']);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id, credit: 10 });
  });

  it('says when to try again after too many checks, and still offers a way out', async () => {
    await registeredThenReinstalled('many_tries', 5);
    await signIn();
    const model = await openedRecovery();
    for (let i = 0; i < 40 && model.problem !== 'tooManyAttempts'; i++) await model.check();
    expect(model.problem).toBe('tooManyAttempts');
    expect(model.waitMinutes).toBeGreaterThanOrEqual(1);
    expect(model.problemText).toBe(en.translateCount('recoverTooMany', model.waitMinutes));
    model.startOver();
    expect(navigator.top.routeName).toBe('/');
  });
});

// Each test fills `answers` by script name before opening the screen. The stub looks an entry up
// when the request arrives, so a test can also add or change answers between two steps.
describe('the way back on a scripted backend (answers the sandbox cannot be made to give)', () => {
  let stub: Running & { requests: { url: string; body: string }[] };
  let answers: Record<string, unknown>;
  beforeAll(async () => {
    stub = await startStub((req, _body, res) => {
      // The last path segment picks the answer, for example `get_user.php`.
      const script = (req.url ?? '').split('/').pop() ?? '';
      const answer = answers[script];
      // A script without an entry, or with an undefined one, gets a 500 with an empty object.
      // Tests rely on this to play a backend that fails.
      if (answer === undefined) return res.writeHead(500).end('{}');
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(typeof answer === 'string' ? answer : JSON.stringify(answer));
    });
  });
  afterAll(() => stub?.stop());

  const code = {
    responseCode: '200',
    responseMessage: 'ok',
    recoveryCode: 'orv-7K3Q9M',
    expiresInSeconds: 900,
    recoveryKey: 'k'.repeat(43),
  };

  // The store starts empty, so the argument alone decides the user id; passing an empty one leaves
  // the model without an account. The request log is emptied in place, before `attach`, so it
  // keeps the code request.
  const opened = async (argument = '42') => {
    await device({}, stub.url);
    stub.requests.length = 0;
    const model = locator.get(RecoverAccountViewModel);
    model.attach(argument);
    await waitFor(() => !model.isWorking);
    return model;
  };

  // Columns: name, answer to the finish request, expected problem, its text key, and whether Check
  // stays available.
  it.each([
    ['443', { responseCode: '443', responseMessage: 'profile unreadable' }, 'unreadable', 'recoverUnreadable', true],
    [
      '442',
      { responseCode: '442', responseMessage: 'not in the biography' },
      'notInBiography',
      'recoverNotInBio',
      true,
    ],
    ['441', { responseCode: '441', responseMessage: 'Ask for a new code' }, 'expired', 'recoverExpired', false],
    ['302', { responseCode: '302', responseMessage: 'unknown' }, 'unknownUser', 'recoverUnknownUser', false],
    ['an unknown code', { responseCode: '500', responseMessage: 'down' }, 'failed', 'recoverFailed', true],
    ['a broken answer', '{"responseCode":"200","userSecret":"short"}', 'failed', 'recoverFailed', true],
    ['no answer', undefined, 'failed', 'recoverFailed', true],
  ])(
    'a check answered with %s gets its own message, and Check again only where it can help',
    async (_name, answer, problem, text, canCheck) => {
      answers = { 'start_recovery.php': code, 'finish_recovery.php': answer };
      const model = await opened();
      await model.check();
      expect(model.problem).toBe(problem);
      expect(model.problemText).toBe(en.translate(text as never));
      expect(model.canCheck).toBe(canCheck);
      // Failed steps must also end the busy state, which `work` does in its `finally` block.
      expect(model.viewState).toBe(ViewState.Idle);
      expect(navigator.opened).toEqual([]);
    },
  );

  // 61 seconds divided by 60 and rounded up gives 2 minutes; rounding down would invite the user
  // back a second too early.
  it('turns "429" into whole minutes to wait', async () => {
    answers = {
      'start_recovery.php': {
        responseCode: '429',
        responseMessage: 'Too many attempts; try again in 61 seconds',
        retryAfter: 61,
      },
    };
    const model = await opened();
    expect(model.code).toBeUndefined();
    expect(model.problemText).toBe('Too many attempts. Please try again in 2 minutes.');
    expect(model.canAskNewCode).toBe(true);
  });

  // No answer is set for `get_user.php` at first, so the check succeeds but loading the user
  // fails. The model sets `recovered` before that load, and this flag sends the second Check past
  // the finish request.
  it('when the user cannot be loaded after the check, a second Check loads him without checking the code again', async () => {
    answers = {
      'start_recovery.php': code,
      'finish_recovery.php': { responseCode: '200', responseMessage: 'ok', userSecret: 's'.repeat(43) },
    };
    const model = await opened();
    await model.check();
    expect(model.recovered).toBe(true);
    expect(model.problem).toBe('failed');
    // Cleared so that the list checked below holds just what the second Check sends.
    stub.requests.length = 0;
    answers['get_user.php'] = {
      responseCode: '200',
      responseMessage: 'ok',
      user: { i_id: '42', username: 'ayse', credit: 77 },
    };
    await model.check();
    expect(stub.requests.map((r) => r.url.split('/').pop())).toEqual(['get_user.php']);
    expect(navigator.opened).toEqual(['/homeView']);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ i_id: '42', credit: 77 });
  });

  // `isBan: 1` reaches the limit of one, so the load returns before it stores the user or opens
  // the home page.
  it('keeps a banned user on the screen with the banned message', async () => {
    answers = {
      'start_recovery.php': code,
      'finish_recovery.php': { responseCode: '200', responseMessage: 'ok', userSecret: 's'.repeat(43) },
      'get_user.php': {
        responseCode: '200',
        responseMessage: 'ok',
        user: { i_id: '42', username: 'ayse', credit: 5, isBan: 1 },
      },
    };
    const model = await opened();
    await model.check();
    expect(model.problemText).toBe(en.translate('bannedMessage'));
    expect(navigator.opened).toEqual([]);
  });

  it('without an account to bring back, shows why and the way out only', async () => {
    answers = {};
    const model = await opened('');
    expect(model.problemText).toBe(en.translate('recoverSignInAgain'));
    expect(model.canCheck).toBe(false);
    expect(model.canAskNewCode).toBe(false);
    // With neither an argument nor a stored id, `attach` returns before asking for a code, so no
    // script is called.
    expect(stub.requests.filter((r) => r.url.endsWith('.php'))).toEqual([]);
  });

  it('runs one request at a time however often the buttons are tapped', async () => {
    answers = {
      'start_recovery.php': code,
      'finish_recovery.php': { responseCode: '442', responseMessage: 'not yet' },
    };
    const model = await opened();
    stub.requests.length = 0;
    // The first check sets the working flag before it first waits. The other two calls find it set
    // and return at once; they are dropped, not queued, so a single request goes out.
    await Promise.all([model.check(), model.check(), model.requestCode()]);
    expect(stub.requests.map((r) => r.url.split('/').pop())).toEqual(['finish_recovery.php']);
  });

  // The screen is opened with a code because `copyCode` returns without any message when there is
  // none.
  it('says so when the clipboard or Instagram cannot be opened', async () => {
    answers = { 'start_recovery.php': code };
    const model = await opened();
    fake.launcher.refuseOpen = true;
    await model.openInstagram();
    fake.launcher.writeClipboard = () => Promise.reject(new Error('denied'));
    await model.copyCode();
    // The order follows the two calls above: the refused address first, then the rejected
    // clipboard write.
    expect(messages()).toEqual([en.translate('instagramNotOpened'), en.translate('recoverCopyFailed')]);
  });
});
