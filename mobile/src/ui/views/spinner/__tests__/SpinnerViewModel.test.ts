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
  startFaultyProxy,
  startStub,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { PendingPrizeClaim } from '../../../../services/PendingPrizeClaim';
import { overrideSettings, settings } from '../../../../settings';
import { spinEasing } from '../AnimatedSpinController';
import type { SpinController } from '../SpinController';
import { SpinnerViewModel, spinAttempts, spinRetryDelayMs } from '../SpinnerViewModel';
import { selectedIndex } from '../wheelPosition';
import { Devices } from '../../../../services/__tests__/support/credential';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';

let world: TestWorld;

withRealFetch();
// Generous because the tests wait for real HTTP traffic, and a single call of until may take up to
// 20 s.
jest.setTimeout(60_000);

const defaults = settings();
const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

/** The spin on the fake clock: 7 s of 100 ms ticks through the same curve as the screen's. */
class ClockSpinController implements SpinController {
  isAnimating = false;
  /**
   * Counts the spins that really started, which shows whether spin was turned away.
   */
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
      // Capped at 1 so the last tick carries the end of the curve. Advancing 3500 ms gives t =
      // 0.5, and 7000 ms lands exactly on the 70th tick, with t = 1.
      const t = Math.min(1, (clock.now() - start) / 7000);
      onTick(spinEasing(t));
      if (t < 1) return;
      this.timer?.cancel();
      // Cleared before onComplete, so the model sees a controller at rest when its end-of-spin
      // work begins.
      this.isAnimating = false;
      onComplete();
    });
  }

  /**
   * Nothing to take back: forward notes a new start time on each run, and the model sets its own
   * progress to 0.
   */
  reset(): void {}

  /**
   * With the timer cancelled onComplete never comes, so after a close mid-spin the claim can only
   * come from the model's close.
   */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
  }
}

let fake: FakePlatform;
let storage: LocalStorageService;

/**
 * Each call builds a new world with its own storage, so calling it twice in a test discards what
 * the app had stored while the backend keeps its records. Without a user only the extra entries
 * are stored.
 */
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

/**
 * Stands in for the screen: takes a model from the locator and attaches a controller. Another call
 * in the same world is a further visit on the same storage.
 */
const open = () => {
  const model = locator.get(SpinnerViewModel);
  const controller = new ClockSpinController(fake);
  model.attach(controller);
  return { model, controller };
};

/**
 * Polls in real time, because advancing the fake clock does not bring an HTTP answer any nearer.
 * The label names the wait that failed.
 */
const until = async (done: () => boolean, what: string) => {
  const end = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

const messages = () => world.messageBar.texts();

// Twelve segments of 1/12 turn, each centred on its multiple, so the borders lie on the odd 24ths
// and a border belongs to the segment after it. Segment 0 runs from 23/24 over the full turn to
// 1/24. Whole turns drop out, so 21.5 equals 0.5, and -0.25 equals 0.75, which is segment 9.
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
  // Every prize of these backends is "1000", which two segments carry (2 and 8): the tests know the prize.
  let backend: Running;
  let n = 0;
  beforeAll(async () => {
    backend = await startBackend(1000, { wheelPrizes: ['1000'] });
  });
  afterAll(() => backend?.stop());

  const pointAt = (url: string) => overrideSettings({ ...defaults, backendBaseUrl: url, backendApiKey });
  const creditOnBackend = async (i_id: string) => (await locator.get(BackendClient).getUser(i_id)).user;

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
    await setUp(answer.user!, devices.stored(user.i_id));
    return answer.user!;
  };

  /** The app started again on what its store kept (a reload, or a restart after it was killed). */
  const restart = async (url: string) => {
    const kept = Object.fromEntries(fake.preferences.persisted);
    const secured = Object.fromEntries(fake.secureStore.persisted);
    const clockAt = fake.clock.now();
    world = await createTestWorld({ stored: kept, secured, translations: en });
    fake = world.platform;
    await fake.clock.advance(clockAt - fake.clock.now());
    storage = world.store;
    new FakeNavigator(locator.get(NavigationService));
    pointAt(url);
  };

  /** A proxy to the backend that holds the spin requests' answers until released. */
  const holdingProxy = async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    const proxy = await startStub((req, body, res) => {
      const script = (req.url ?? '').replace(/^\//, '');
      void fetch(backend.url + script, {
        method: 'POST',
        headers: {
          apikey: backendApiKey,
          'content-type': 'application/x-www-form-urlencoded',
          'x-orvanta-secret': String(req.headers['x-orvanta-secret'] ?? ''),
        },
        body,
      })
        .then(async (answer) => {
          const text = await answer.text();
          if (script === 'update_spinner_credit.php') await released;
          return text;
        })
        .then((text) => res.writeHead(200, { 'content-type': 'application/json' }).end(text));
    });
    return { proxy, release };
  };

  it('the tap sends the spin; the wheel turns 20 to 25 turns to a segment of the prize drawn, "You won" at the end', async () => {
    const user = await registered();
    const { model, controller } = open();
    expect([model.spinUsed, model.canSpin]).toEqual([false, true]);
    // The second of the two "1000" segments, at its centre, with k = 4.
    fake.clock.randomValues = [0.9, 0.5, 0.99];
    model.spin();
    await until(() => controller.runs === 1, 'the answer and the spin');
    expect((await creditOnBackend(user.i_id!))?.credit).toBe(user.credit + 1000);
    expect([model.prize, model.claimed]).toEqual(['1000', false]);
    expect(model.turns).toBeCloseTo(24 + 8 / 12);
    await fake.clock.advance(3500);
    expect(model.claimed).toBe(false);
    await fake.clock.advance(3500);
    expect([model.selectedIndex(model.offset), model.claimed, model.canSpin]).toEqual([8, true, false]);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
    expect(storage.read(E.isNeedNotifyMainUserData)).toBe(true);
    expect(storage.readJson(E.pendingSpin)).toBeUndefined();
    expect(messages()).toEqual([]);
    model.spin();
    await fake.clock.advance(7000);
    expect(controller.runs).toBe(1);
  });

  it.each([
    ['the first', [0.1, 0.0, 0], 2],
    ['the second', [0.6, 0.99, 0], 8],
  ])('picks %s segment carrying the prize, and stays inside it', async (_name, randoms, index) => {
    await registered();
    const { model } = open();
    fake.clock.randomValues = randoms;
    model.spin();
    await until(() => model.prize !== undefined, 'the answer');
    await fake.clock.advance(7000);
    expect(model.selectedIndex(model.offset)).toBe(index);
  });

  it.each(['while its request is on its way', 'mid-spin'])(
    'a spin left %s: the prize once, the next visit locked',
    async (moment) => {
      const user = await registered();
      const { proxy, release } = await holdingProxy();
      try {
        pointAt(proxy.url);
        const { model, controller } = open();
        model.spin();
        if (moment === 'mid-spin') {
          release();
          await until(() => controller.runs === 1, 'the spin');
          await fake.clock.advance(5500);
        }
        model.close();
        const again = open().model;
        expect(again.spinUsed).toBe(true);
        release();
        await until(() => storage.readStoredUser(E.myUser)?.spinnerCredit === 1, 'the answer');
        await locator.get(PendingPrizeClaim).settled();
        expect(again.spinUsed).toBe(true);
        expect(open().model.spinUsed).toBe(true);
        expect(await creditOnBackend(user.i_id!)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
        expect(storage.readStoredUser(E.myUser)?.credit).toBe(user.credit + 1000);
        expect(storage.read(E.isNeedNotifyMainUserData)).toBe(true);
        again.close();
      } finally {
        await proxy.stop();
      }
    },
  );

  it.each([
    ['its answer lost after the backend credited it', 'loseAnswer'],
    ['before the request left', 'failBefore'],
  ] as const)('a spin killed with %s: the next start asks again, the prize once, locked', async (_name, fault) => {
    const user = await registered();
    const proxy = await startFaultyProxy(backend.url);
    try {
      pointAt(proxy.url);
      const { model } = open();
      proxy.fault('update_spinner_credit.php', fault);
      model.spin();
      await until(() => proxy.seen.includes('update_spinner_credit.php'), 'the request');
      // Killed before any retry: only the store is left.
      model.close();
      await new Promise((r) => setTimeout(r, 100));
      expect(storage.readJson(E.pendingSpin)).toMatchObject({ i_id: user.i_id });
      await restart(proxy.url);
      const next = open().model;
      expect(next.spinUsed).toBe(true);
      await until(() => !next.isClaiming, 'the spin asked again');
      expect([next.spinUsed, next.claimed, next.prize]).toEqual([true, true, '1000']);
      expect(storage.readJson(E.pendingSpin)).toBeUndefined();
      expect(await creditOnBackend(user.i_id!)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
      expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
      const spins = proxy.seen.filter((s) => s === 'update_spinner_credit.php');
      expect(spins.length).toBeGreaterThanOrEqual(2);
    } finally {
      await proxy.stop();
    }
  });

  it('a lost answer is asked again at once with the same spin; the prize once', async () => {
    const user = await registered();
    const proxy = await startFaultyProxy(backend.url);
    try {
      pointAt(proxy.url);
      const { model, controller } = open();
      proxy.fault('update_spinner_credit.php', 'loseAnswer');
      model.spin();
      await until(() => proxy.seen.includes('update_spinner_credit.php'), 'the request');
      await until(() => !model.isClaiming || controller.runs === 0, 'the first try');
      for (let i = 0; i < 20 && controller.runs === 0; i++) {
        await fake.clock.advance(500);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(controller.runs).toBe(1);
      await fake.clock.advance(7000);
      expect([model.claimed, model.prize]).toEqual([true, '1000']);
      expect(await creditOnBackend(user.i_id!)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
      expect(messages()).toEqual([]);
    } finally {
      await proxy.stop();
    }
  });

  it('a spin never answered: a clear message, the wheel usable, and the next tap is the same spin', async () => {
    const user = await registered();
    let tries = 0;
    const bodies: string[] = [];
    const proxy = await startStub((req, body, res) => {
      const script = (req.url ?? '').replace(/^\//, '');
      if (script === 'update_spinner_credit.php') {
        bodies.push(body);
        if (++tries <= spinAttempts) return void res.writeHead(503).end('busy');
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
      pointAt(proxy.url);
      const { model, controller } = open();
      model.spin();
      for (let i = 0; i < 40 && tries < spinAttempts; i++) {
        await fake.clock.advance(spinRetryDelayMs);
        await new Promise((r) => setTimeout(r, 20));
      }
      await until(() => !model.isClaiming, 'the last try');
      expect(messages()).toEqual([en.translate('spinNotReached')]);
      expect([model.spinUsed, model.canSpin, controller.runs]).toEqual([false, true, 0]);
      model.spin();
      await until(() => controller.runs === 1, 'the spin');
      expect(new Set(bodies).size).toBe(1);
      expect(bodies).toHaveLength(spinAttempts + 1);
      expect(await creditOnBackend(user.i_id!)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
    } finally {
      await proxy.stop();
    }
  });

  // Any value from 1 up counts as used, not just 1 itself.
  it.each([1, 2])('a stored spinnerCredit of %d locks the wheel', async (spinnerCredit) => {
    await setUp(new User({ i_id: '1', spinnerCredit }));
    const { model, controller } = open();
    expect([model.spinUsed, model.canSpin]).toEqual([true, true]);
    model.spin();
    await fake.clock.advance(8000);
    expect(controller.runs).toBe(0);
  });

  it('a spin refused with "432": no spin, the wheel locked as the backend sees it, with the reason', async () => {
    const user = await registered();
    const first = open().model;
    first.spin();
    await until(() => storage.readStoredUser(E.myUser)?.spinnerCredit === 1, 'the first spin');

    // A stale record that still says the spin is free: the backend refuses another spin.
    await setUp(user, devices.stored(user.i_id));
    pointAt(backend.url);
    const { model, controller } = open();
    expect(model.spinUsed).toBe(false);
    model.spin();
    await until(() => model.spinUsed, 'the refreshed user');
    expect([controller.runs, model.claimed, model.prize]).toEqual([0, false, undefined]);
    expect(messages()).toEqual([en.translate('spinAlreadyUsed')]);
    expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: user.credit + 1000, spinnerCredit: 1 });
  });

  it('a prize no segment carries is told in words, the wheel left where it is', async () => {
    await setUp(new User({ i_id: '77', credit: 5, spinnerCredit: 0 }), { 'ClientSharedEnum.i_id': '77' });
    const stub = await startStub((_req, _body, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ responseCode: '200', responseMessage: 'Prize credited', prize: 3333, credit: 3338 })),
    );
    try {
      pointAt(stub.url);
      const { model, controller } = open();
      model.spin();
      await until(() => model.claimed, 'the answer');
      expect([controller.runs, model.prize, model.canSpin]).toEqual([0, '3333', false]);
      expect(storage.readStoredUser(E.myUser)).toMatchObject({ credit: 3338, spinnerCredit: 1 });
    } finally {
      await stub.stop();
    }
  });
});

describe('SpinnerViewModel ad hook', () => {
  it('closing while the ad loads: the ad is never shown and the counters stay', async () => {
    await setUp(new User({ i_id: '1' }));
    // The ad stays in loading until the test finishes it by hand, which leaves time to close the
    // screen first.
    fake.ads.fill = 'manual';
    const { model, controller } = open();
    expect(fake.ads.interstitials).toHaveLength(1);
    // The opening is counted at once, whether or not an ad is shown later.
    expect(storage.read(E.adsActionSpinnerOpenCount)).toBe(1);
    model.close();
    expect(model.isWheelPageOpen).toBe(false);
    expect(controller.disposed).toBe(true);
    // The load succeeds after the close, so what holds the ad back is the closed page and not a
    // failed load.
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
    // The hour set on the fake clock above is what gets stored when the ad is shown.
    expect(storage.read(E.adsActionSpinnerOpenCountLastTime)).toBe(9);
    open();
    await fake.clock.advance(0);
    await fake.clock.advance(100);
    // The second opening is counted but requests no ad, so the number of interstitials stays at
    // one.
    expect(fake.ads.interstitials).toHaveLength(1);
    expect(storage.read(E.adsActionSpinnerOpenCount)).toBe(2);
  });
});
