/*
 * Checks the spinner screen together with its view model, then the spin controller alone. The
 * screen tests store a user, register a model they keep hold of, and draw the view, in that order,
 * because the view gets its model from the locator. In the backend group a local stub answers the
 * requests, with the spin's answer chosen by each test before it presses the button. The
 * controller tests run on fake timers, so seven seconds pass at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { User } from '../../../../models/User';
import { formatDateTime } from '../../../shared/backendTime';
import { type Running, startStub, withRealFetch } from '../../../../services/__tests__/support/loopback';
import { overrideSettings, settings } from '../../../../settings';
import { AnimatedSpinController, spinEasing } from '../AnimatedSpinController';
import { SpinnerView } from '../SpinnerView';
import { SpinnerViewModel } from '../SpinnerViewModel';
import { createTestWorld } from '../../../../app/testing/testWorld';

withRealFetch();

const en = new Translations({ languageCode: 'en' });
/**
 * With metrics given up front, SafeAreaProvider draws its children at once instead of waiting for
 * a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Taken before any override, so each test that changes the backend address starts from the same
 * base.
 */
const defaults = settings();
beforeAll(() => en.load());

/**
 * The user's id is stored twice because the model reads it from two places: attach() and spin()
 * take it from the stored user, refreshUser() from the separate i_id entry.
 */
const setUp = async (user: User) => {
  await createTestWorld({
    stored: { 'ClientSharedEnum.myUser': JSON.stringify(user.toJson()), 'ClientSharedEnum.i_id': user.i_id ?? '' },
    translations: en,
  });
  new FakeNavigator(locator.get(NavigationService));
  // The screen gets this model, so the test can reach it.
  const model = new SpinnerViewModel();
  // The factory returns this one instance, so the model on screen is the one the test holds. It is
  // built after the test world because its fields are resolved from the locator during
  // construction.
  locator.registerFactory(SpinnerViewModel, () => model);
  return model;
};

const draw = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <SpinnerView />
      </PaperProvider>
    </SafeAreaProvider>,
  );

const label = () => screen.getByTestId('spinner-button').props.accessibilityLabel as string;

describe('SpinnerView', () => {
  it('locked: "wait", the used text, and a tap starts nothing', async () => {
    // A spinnerCredit of 1 meets the model's "at least 1" test, so attach() locks the wheel.
    const model = await setUp(new User({ i_id: '5', credit: 700, spinnerCredit: 1 }));
    draw();
    expect(label()).toBe(en.translate('wait'));
    expect(screen.getByText(en.translate('spinEarnedText')!)).toBeTruthy();
    // The fake clock stands at 1 January 2026, 12:00 UTC: the backend's next day starts at midnight UTC.
    expect(screen.getByTestId('spinner-next')).toHaveTextContent(
      en.translateWithValue('nextSpinAt', formatDateTime(new Date(Date.UTC(2026, 0, 2)), 'en')),
    );
    expect(screen.getByTestId('spinner-button').props.accessibilityState?.disabled).toBe(true);
    // A lock read from the stored user is no win: claimed stays false and no prize text shows.
    expect(screen.queryByTestId('spinner-prize')).toBeNull();
    fireEvent.press(screen.getByTestId('spinner-button'));
    // An undefined controller would fail here too, so this also proves that attach() has run.
    expect(model.controller?.isAnimating).toBe(false);
    expect(screen.getByTestId('credit-chip')).toHaveTextContent('700', { exact: false });
  });

  describe('with a backend stand-in', () => {
    let stub: Running & { requests: { url: string; body: string }[] };
    // Read anew at each spin request, so one stub serves both tests.
    let claimAnswer: () => [number, string];
    beforeAll(async () => {
      stub = await startStub((req, _body, res) => {
        if (req.url === '/update_spinner_credit.php') {
          const [status, body] = claimAnswer();
          res.writeHead(status, { 'content-type': 'application/json' }).end(body);
          return;
        }
        // Any other request gets this user, so a refresh after a spin brings 2700 and a used spin,
        // whatever was stored before.
        const user = new User({ i_id: '5', credit: 2700, spinnerCredit: 1 });
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ responseCode: '200', user: user.toJson() }));
      });
    });
    afterAll(() => stub?.stop());

    it('ready shows "turn"; the tap sends the spin; after it "?", the prize text and the new balance', async () => {
      // The figures agree with the user the stub returns: 700 + 2000 = 2700, so the later refresh
      // leaves the balance unchanged.
      claimAnswer = () => [200, '{"responseCode":"200","responseMessage":"ok","prize":2000,"credit":2700}'];
      overrideSettings({ ...defaults, backendBaseUrl: stub.url });
      const model = await setUp(new User({ i_id: '5', credit: 700 }));
      draw();
      expect(label()).toBe(en.translate('turn'));
      expect(screen.queryByTestId('spinner-prize')).toBeNull();
      fireEvent.press(screen.getByTestId('spinner-button'));
      // The prize is set when the wheel starts to turn; claimed, which shows it, waits for the end
      // of the spin.
      await waitFor(() => expect(model.prize).toBe('2000'));
      expect(stub.requests.find((r) => r.url === '/update_spinner_credit.php')?.body).toMatch(
        /^i_id=5&spinId=[0-9a-f-]{36}$/,
      );
      // Nothing is won on screen until the wheel has stopped.
      expect(screen.queryByTestId('spinner-prize')).toBeNull();
      // Ends the spin by hand instead of waiting for the animation. The offset goes from 0 to 0.5,
      // and claimed becomes true.
      await act(() => model.onSpinEnd(0.5));
      await waitFor(() => expect(screen.getByTestId('credit-chip')).toHaveTextContent('2700', { exact: false }));
      // Not "wait": spinUsed was read before the tap and a finished spin does not update it, while
      // canSpin is now false.
      expect(label()).toBe('?');
      expect(screen.getByTestId('spinner-prize')).toHaveTextContent(en.translateWithValue('successSpinEarn', '2000'));
      model.close();
    });

    it('a spin refused never says "You won": the wheel shows as the backend sees it, with the reason', async () => {
      claimAnswer = () => [200, '{"responseCode":"432","responseMessage":"used"}'];
      overrideSettings({ ...defaults, backendBaseUrl: stub.url });
      await setUp(new User({ i_id: '5', credit: 700 }));
      draw();
      fireEvent.press(screen.getByTestId('spinner-button'));
      // The lock comes from the refreshed user. The model sets the message before it notifies, so
      // the message needs no wait of its own below.
      await waitFor(() => expect(label()).toBe(en.translate('wait')));
      expect(screen.queryByTestId('spinner-prize')).toBeNull();
      expect(screen.getByText(en.translate('spinEarnedText')!)).toBeTruthy();
      expect(screen.getByTestId('message-bar')).toHaveTextContent(en.translate('spinAlreadyUsed')!);
      // The balance is the backend's record, whatever it holds.
      expect(screen.getByTestId('credit-chip')).toHaveTextContent('2700', { exact: false });
    });
  });
});

describe('AnimatedSpinController', () => {
  // The fake timers replace Date as well, so the tick times measured below are in the same
  // simulated time as the animation.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs 7 s through the curve, completes once at 1 and can be reset', () => {
    const controller = new AnimatedSpinController();
    const ticks: [number, number][] = [];
    let completions = 0;
    const start = Date.now();
    controller.forward(
      (p) => ticks.push([Date.now() - start, p]),
      () => completions++,
    );
    expect(controller.isAnimating).toBe(true);
    jest.advanceTimersByTime(3500);
    expect(completions).toBe(0);
    // The last tick need not fall exactly on 3500 ms, so the curve is evaluated at that tick's own
    // time.
    const [at, p] = ticks.at(-1)!;
    expect(p).toBeCloseTo(spinEasing(at / 7000), 2);
    expect(p).toBeGreaterThan(0.9);
    // 3500 + 3600 = 7100 ms, just past the 7000 ms the spin lasts.
    jest.advanceTimersByTime(3600);
    expect(completions).toBe(1);
    expect(ticks.at(-1)![1]).toBe(1);
    // Equal neighbours are allowed, but a step back would make the wheel jerk backwards.
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]![1]).toBeGreaterThanOrEqual(ticks[i - 1]![1]);
    expect(controller.isAnimating).toBe(false);
    const count = ticks.length;
    controller.reset();
    expect(ticks.length).toBe(count);
  });

  it('reports nothing after it was disposed mid-spin', () => {
    const controller = new AnimatedSpinController();
    let completions = 0;
    controller.forward(
      () => undefined,
      () => completions++,
    );
    // 1000 + 8000 ms is well beyond the full run, so a completion that survived dispose() would
    // have shown up.
    jest.advanceTimersByTime(1000);
    controller.dispose();
    jest.advanceTimersByTime(8000);
    expect(completions).toBe(0);
  });
});
