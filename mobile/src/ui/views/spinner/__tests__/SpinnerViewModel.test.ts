import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { User } from '../../../../models/User';
import type { Cancellable } from '../../../../platform/clock/types';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { BackendClient, backendAddress } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import {
  backendApiKey,
  type Running,
  startBackend,
  startStub,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { overrideSettings, settings } from '../../../../settings';
import { spinEasing } from '../AnimatedSpinController';
import type { SpinController } from '../SpinController';
import { SpinnerViewModel } from '../SpinnerViewModel';
import { selectedIndex } from '../wheelPosition';
import { Devices } from '../../../../services/__tests__/support/credential';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';

let world: TestWorld;

withRealFetch();
jest.setTimeout(60_000);

const defaults = settings();
const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

/** The spin on the fake clock: 7 s of 100 ms ticks through the same curve as the screen's. */
class ClockSpinController implements SpinController {
  isAnimating = false;
  runs = 0;
  disposed = false;
  private timer: Cancellable | undefined;

  constructor(private readonly fake: FakePlatform) {}

  forward(onTick: (progress: number) => void, onComplete: () => void): void {
    const clock = this.fake.clock;
    const start = clock.now();
    this.runs++;
    this.isAnimating = true;
    this.timer = clock.every(100, () => {
      const t = Math.min(1, (clock.now() - start) / 7000);
      onTick(spinEasing(t));
      if (t < 1) return;
      this.timer?.cancel();
      this.isAnimating = false;
      onComplete();
    });
  }

  reset(): void {}

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
  }
}

let fake: FakePlatform;
let storage: LocalStorageService;

const setUp = async (user: User | undefined, extra: Record<string, string> = {}) => {
  const stored: Record<string, string> = { ...extra };
  if (user) {
    stored['ClientSharedEnum.myUser'] = JSON.stringify(user.toJson());
    stored['ClientSharedEnum.i_id'] = user.i_id ?? '';
  }
  world = await createTestWorld({ stored, translations: en });
  fake = world.platform;
  storage = world.store;
  new FakeNavigator(locator.get(NavigationService));
};

const open = () => {
  const model = locator.get(SpinnerViewModel);
  const controller = new ClockSpinController(fake);
  model.attach(controller);
  return { model, controller };
};

const until = async (done: () => boolean, what: string) => {
  const end = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** Spins with the given random values and lets the 7 s pass on the fake clock, then waits for the claim. */
const spinAndSettle = async (model: SpinnerViewModel, r: number, kValue = 0.1) => {
  fake.clock.randomValues = [r, kValue];
  model.spin();
  await fake.clock.advance(7000);
  await until(() => !model.isClaiming && storage.read(E.i_id) !== undefined, 'the claim');
};

const messages = () => world.messageBar.texts();

describe('selectedIndex', () => {
  it.each([
    [0, 0],
    [1 / 48, 0],
    [1 / 24 - 1e-9, 0],
    [1 / 24, 1],
    [0.05, 1],
    [3 / 24 - 1e-9, 1],
    [3 / 24, 2],
    [0.5, 6],
    [13 / 24, 7],
    [23 / 24 - 1e-9, 11],
    [23 / 24, 0],
    [0.999999, 0],
    [1, 0],
    [21.5, 6],
    [-0.25, 9],
  ])('position %d turns is segment %d', (position, index) => {
    expect(selectedIndex(position)).toBe(index);
  });
});

describe('SpinnerViewModel on the backend', () => {
  const devices = new Devices();
  let backend: Running;
  let n = 0;
  beforeAll(async () => {
    backend = await startBackend(1000);
  });
  afterAll(() => backend?.stop());

  const pointAt = (url: string) => overrideSettings({ ...defaults, backendBaseUrl: url, backendApiKey });

  /** A user registered on the backend, stored as the app stores him after the splash (his secret too). */
  const registered = async (): Promise<User> => {
    pointAt(backend.url);
    const user = new User({
      i_id: `9100${n++}${Date.now() % 100000}`,
      username: `wheel_${n}`,
      deviceId: 'device-1',
      profilePhoto: '',
    });
    devices.keep(user.i_id!, await new BackendClient(backendAddress()).saveUser(user));
    await setUp(undefined, devices.stored(user.i_id));
    const answer = await locator.get(BackendClient).getUser(user.i_id!);
    return answer.user!;
  };

  it('spins with r = 0.5 to "2000", claims it and refreshes the stored user; no second spin', async () => {
    const user = await registered();
    await setUp(user, devices.stored(user.i_id));
    pointAt(backend.url);
    const { model, controller } = open();
    expect([model.spinUsed, model.canSpin]).toEqual([false, true]);
    await spinAndSettle(model, 0.5, 0.99);
    expect(model.turns).toBeCloseTo(24.5);
    expect(model.offset).toBe(0.5);
    expect(model.selectedIndex(model.offset)).toBe(6);
    expect(model.prize).toBe('2000');
    expect(model.canSpin).toBe(false);
    await until(() => storage.readStoredUser(E.myUser)?.credit === user.credit + 2000, 'the refreshed user');
    expect(storage.readStoredUser(E.myUser)?.spinnerCredit).toBe(1);
    expect(storage.read(E.isNeedNotifyMainUserData)).toBe(true);
    expect(messages()).toEqual([]);

    model.spin();
    await fake.clock.advance(7000);
    expect(controller.runs).toBe(1);
  });

  it('decides the prize when the spin starts: the segment the wheel stops on', async () => {
    const user = await registered();
    await setUp(user, devices.stored(user.i_id));
    pointAt(backend.url);
    const { model } = open();
    fake.clock.randomValues = [0.25, 0];
    model.spin();
    expect(model.prize).toBe('600');
    await fake.clock.advance(3500);
    expect(model.prize).toBe('600');
    expect(model.claimed).toBe(false);
    await fake.clock.advance(3500);
    await until(() => storage.readStoredUser(E.myUser)?.spinnerCredit === 1, 'the claim');
    expect(model.selectedIndex(model.offset)).toBe(3);
    expect([model.prize, model.claimed]).toEqual(['600', true]);
  });

  it('a spin left at 5.5 s of 7 still claims its prize, once; the next visit is locked', async () => {
    const user = await registered();
    await setUp(user, devices.stored(user.i_id));
    pointAt(backend.url);
    const { model, controller } = open();
    fake.clock.randomValues = [0.5, 0];
    model.spin();
    await fake.clock.advance(5500);
    model.close();
    expect(controller.disposed).toBe(true);
    // The next visit, while the claim is still on its way: locked.
    const again = open().model;
    expect(again.spinUsed).toBe(true);
    await until(() => storage.readStoredUser(E.myUser)?.spinnerCredit === 1, 'the background claim');
    expect(storage.readStoredUser(E.myUser)?.credit).toBe(user.credit + 2000);
    expect(storage.read(E.isNeedNotifyMainUserData)).toBe(true);
    expect((await locator.get(BackendClient).getUser(user.i_id!)).user).toMatchObject({
      credit: user.credit + 2000,
      spinnerCredit: 1,
    });
    expect(again.spinUsed).toBe(true);
    const third = open().model;
    expect([third.spinUsed, third.canSpin]).toEqual([true, true]);
    third.close();
    again.close();
  });

  it.each([1, 2])('a stored spinnerCredit of %d locks the wheel', async (spinnerCredit) => {
    await setUp(new User({ i_id: '1', spinnerCredit }));
    const { model, controller } = open();
    expect([model.spinUsed, model.canSpin]).toEqual([true, true]);
    model.spin();
    await fake.clock.advance(8000);
    expect(controller.runs).toBe(0);
  });

  it('a claim refused with "432": no "You won", the user fetched again, the wheel locked as the backend sees it, with the reason', async () => {
    const user = await registered();
    await setUp(user, devices.stored(user.i_id));
    pointAt(backend.url);
    await spinAndSettle(open().model, 0.5);
    await until(() => storage.readStoredUser(E.myUser)?.spinnerCredit === 1, 'the first claim');

    // A stale record that still says the spin is free: the backend refuses it.
    await setUp(user, devices.stored(user.i_id));
    pointAt(backend.url);
    const { model } = open();
    expect(model.spinUsed).toBe(false);
    await spinAndSettle(model, 0.1);
    await until(() => model.spinUsed, 'the refreshed user');
    expect(model.prize).toBe('450');
    expect([model.canSpin, model.claimed, model.claimFailed]).toEqual([false, false, false]);
    expect(messages()).toEqual([en.translate('spinNotAccepted')]);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: user.credit + 2000, spinnerCredit: 1 });
    expect(storage.read(E.isNeedNotifyMainUserData)).toBe(false);
  });

  it('keeps the prize when the answer is lost; the retry finds it paid ("432") and refreshes', async () => {
    const user = await registered();
    let claims = 0;
    // Passes every request on, but drops the answer of the first claim after the backend has paid it.
    const proxy = await startStub((req, body, res) => {
      const script = (req.url ?? '').replace(/^\//, '');
      const isClaim = script === 'update_spinner_credit.php';
      if (isClaim) claims++;
      void fetch(backend.url + script, {
        method: 'POST',
        headers: {
          apikey: backendApiKey,
          'content-type': 'application/x-www-form-urlencoded',
          'x-orvanta-secret': String(req.headers['x-orvanta-secret'] ?? ''),
        },
        body,
      })
        .then((answer) => answer.text())
        .then((text) => {
          if (isClaim && claims === 1) res.socket?.destroy();
          else res.writeHead(200, { 'content-type': 'application/json' }).end(text);
        });
    });
    try {
      await setUp(user, devices.stored(user.i_id));
      pointAt(proxy.url);
      const { model } = open();
      await spinAndSettle(model, 0.5);
      expect(model.claimFailed).toBe(true);
      expect(model.prize).toBe('2000');
      expect(messages()).toEqual([en.translate('warningText7')]);
      expect(storage.readStoredUser(E.myUser)?.credit).toBe(user.credit);

      await model.retryClaim();
      expect(claims).toBe(2);
      expect(model.claimFailed).toBe(false);
      expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: user.credit + 2000, spinnerCredit: 1 });
      expect(storage.read(E.isNeedNotifyMainUserData)).toBe(true);
    } finally {
      await proxy.stop();
    }
  });

  it('retries a claim that got no answer at all, and pays it once', async () => {
    const user = await registered();
    let claims = 0;
    const proxy = await startStub((req, body, res) => {
      const script = (req.url ?? '').replace(/^\//, '');
      if (script === 'update_spinner_credit.php' && ++claims === 1) {
        res.writeHead(503).end('busy');
        return;
      }
      void fetch(backend.url + script, {
        method: 'POST',
        headers: {
          apikey: backendApiKey,
          'content-type': 'application/x-www-form-urlencoded',
          'x-orvanta-secret': String(req.headers['x-orvanta-secret'] ?? ''),
        },
        body,
      })
        .then((answer) => answer.text())
        .then((text) => res.writeHead(200, { 'content-type': 'application/json' }).end(text));
    });
    try {
      await setUp(user, devices.stored(user.i_id));
      pointAt(proxy.url);
      const { model } = open();
      await spinAndSettle(model, 0.9);
      expect([model.claimFailed, model.prize]).toEqual([true, '500']);
      await model.retryClaim();
      expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: user.credit + 500, spinnerCredit: 1 });
      // Nothing left to retry.
      await model.retryClaim();
      expect(claims).toBe(2);
    } finally {
      await proxy.stop();
    }
  });
});

describe('SpinnerViewModel ad hook', () => {
  it('closing while the ad loads: the ad is never shown and the counters stay', async () => {
    await setUp(new User({ i_id: '1' }));
    fake.ads.fill = 'manual';
    const { model, controller } = open();
    expect(fake.ads.interstitials).toHaveLength(1);
    expect(storage.read(E.adsActionSpinnerOpenCount)).toBe(1);
    model.close();
    expect(model.isWheelPageOpen).toBe(false);
    expect(controller.disposed).toBe(true);
    fake.ads.latest()!.finishLoad(true);
    await fake.clock.advance(1000);
    expect(fake.ads.shown).toEqual([]);
    expect(storage.read(E.adsActionSpinnerOpenShowedCount)).toBe(0);
    expect(storage.read(E.adsActionSpinnerOpenCountLastTime)).toBe(100);
  });

  it('shows the ad as soon as it loads while the wheel is open, on every other opening', async () => {
    await setUp(new User({ i_id: '1' }));
    fake.clock.hour = 9;
    open();
    // The load answers on the next turn of the event loop; the show attempt waits 50 ms after it.
    await fake.clock.advance(0);
    await fake.clock.advance(100);
    expect(fake.ads.shown).toHaveLength(1);
    expect(storage.read(E.adsActionSpinnerOpenShowedCount)).toBe(1);
    expect(storage.read(E.adsActionSpinnerOpenCountLastTime)).toBe(9);
    open();
    await fake.clock.advance(0);
    await fake.clock.advance(100);
    expect(fake.ads.interstitials).toHaveLength(1);
    expect(storage.read(E.adsActionSpinnerOpenCount)).toBe(2);
  });
});
