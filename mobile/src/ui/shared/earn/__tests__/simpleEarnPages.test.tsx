import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import type { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { LocalizationKeys as K } from '../../../../core/LocalizationKeys';
import { Translations } from '../../../../core/Translations';
import { postPage, profilePage } from '../../../../instagram/__tests__/pageFixtures';
import { EarnOperationStatus as S } from '../../../../models/EarnOperationStatus';
import { WebViewControlStatus } from '../../../../models/WebViewControlStatus';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { overrideSettings, settings } from '../../../../settings';
import { EarnLikePostViewModel } from '../../../views/earnLikePost/EarnLikePostViewModel';
import { EarnFollowPageViewModel } from '../../../views/earnFollowPage/EarnFollowPageViewModel';
import { EarnOperation } from '../EarnOperation';
import { SimpleEarnPageBody } from '../SimpleEarnPageBody';
import type { SimpleEarnPageViewModel } from '../SimpleEarnPageViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';
import { loggedCalls } from '../../../../app/testing/logCapture';

let world: TestWorld;

const defaults = settings();
const host = 'https://ig.test';
let fake: FakePlatform;
let navigator: FakeNavigator;
const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

beforeEach(async () => {
  world = await createTestWorld({ translations: en });
  fake = world.platform;
  overrideSettings({ ...defaults, instagramWebHost: `${host}/` });
  navigator = world.navigator;
});

afterAll(() => overrideSettings(defaults));

type PageKind = 'follow' | 'like';
const modelOf = (kind: PageKind): SimpleEarnPageViewModel =>
  kind === 'follow' ? locator.get(EarnFollowPageViewModel) : locator.get(EarnLikePostViewModel);

/** Opens the page from an opener, as the earn screens do; answers the opener's promise. */
const openPage = (kind: PageKind, argument: string) => {
  // The promise is kept and not awaited, because it settles only when the page closes; awaiting it
  // here would hang the test.
  const result = locator
    .get(NavigationService)
    .navigateTo(kind === 'follow' ? ('EarnFollowPage' as never) : ('EarnLikePost' as never), argument);
  const model = modelOf(kind);
  model.onScreenReady(argument);
  return { model, result };
};

describe('the simple earn pages', () => {
  // A plain post code goes under /p/, while a code that already starts with reel/ or tv/ keeps
  // that as its path.
  it.each([
    ['follow', 'ayla.kaya', `${host}/ayla.kaya/`],
    ['like', 'Bx1aZ', `${host}/p/Bx1aZ/`],
    ['like', 'reel/Cq7Rl', `${host}/reel/Cq7Rl/`],
    ['like', 'tv/Dt9Vd', `${host}/tv/Dt9Vd/`],
    // The letters tv inside a plain code are not a video post.
    ['like', 'Atv9x', `${host}/p/Atv9x/`],
  ] as const)('%s page for "%s" goes to %s, one second after opening', async (kind, argument, url) => {
    const { model } = openPage(kind, argument);
    expect(model.targetUrl).toBe(url);
    expect(model.operation).toBe(EarnOperation.BUSY);
    // Stopping one millisecond short and then adding it pins the delay to exactly 1000 ms.
    await fake.clock.advance(999);
    expect(fake.launcher.opened).toEqual([]);
    await fake.clock.advance(1);
    expect(fake.launcher.opened).toEqual([url]);
  });

  // A page hands on only the outcomes that belong to its own action and turns the others into
  // ERROR. A like result on the follow page, or FOLLOW_OLD and LIKE_OLD, therefore never reaches
  // the opener as such.
  it.each([
    ['follow', S.FOLLOW_SUCCESS, S.FOLLOW_SUCCESS],
    ['follow', S.NOT_FOLLOW, S.NOT_FOLLOW],
    ['follow', S.LIKE_SUCCESS, S.ERROR],
    ['follow', S.FOLLOW_OLD, S.ERROR],
    ['follow', S.ERROR, S.ERROR],
    ['like', S.LIKE_SUCCESS, S.LIKE_SUCCESS],
    ['like', S.NOT_LIKE, S.NOT_LIKE],
    ['like', S.LIKE_NOT_PUBLIC, S.LIKE_NOT_PUBLIC],
    ['like', S.LIKE_OLD, S.ERROR],
    ['like', S.FOLLOW_SUCCESS, S.ERROR],
  ] as const)('%s page: the check answers %s, the opener gets %s', async (kind, answer, returned) => {
    const { model, result } = openPage(kind, 'x');
    model.onVerificationResult(answer);
    await expect(result).resolves.toBe(returned);
  });

  it('only the first outcome closes the page; a second one does not close the opener too', async () => {
    // An opener goes on the stack first, so there are three entries: the root, the opener and the
    // page. If the second outcome also went back, the opener would be missing from the stack
    // checked below.
    const home = locator.get(NavigationService).navigateTo('EarnFollowPageJust' as never);
    const { model, result } = openPage('follow', 'ann_lee');
    expect(navigator.stack).toHaveLength(3);
    // Each return asks for a check of its own, so two outcomes can arrive for one page.
    fake.appState.emit('resumed');
    fake.appState.emit('resumed');
    expect(model.checkRequests).toBe(2);
    model.onVerificationResult(S.NOT_FOLLOW);
    model.onVerificationResult(S.FOLLOW_SUCCESS);
    await expect(result).resolves.toBe(S.NOT_FOLLOW);
    expect(navigator.stack.map((e) => e.routeName)).toEqual(['/', '/earnFollowPageJust']);
    expect(fake.appState.listenerCount).toBe(0);
    // The opener stays open, so its promise is left unsettled on purpose.
    void home;
  });

  it('keeps waiting when the address cannot be opened, and checks only once the user is back', async () => {
    // Nothing can be opened, so the launch ends in a log entry. The page stays busy because the
    // user may still go to Instagram by himself and come back.
    fake.launcher.openable = () => false;
    const { model } = openPage('follow', 'someone');
    await fake.clock.advance(1000);
    expect(fake.launcher.opened).toEqual([]);
    expect(loggedCalls()).toContainEqual([`Could not launch ${host}/someone/`]);
    expect(model.operation).toBe(EarnOperation.BUSY);
    expect(model.isCheckRequested).toBe(false);
    // Going to the background is not a return; only resumed asks for the check.
    fake.appState.emit('paused');
    expect(model.isCheckRequested).toBe(false);
    fake.appState.emit('resumed');
    expect(model.isCheckRequested).toBe(true);
  });

  it('leaving with back gives the opener nothing and stops listening', async () => {
    const { model, result } = openPage('like', 'Bx1aZ');
    expect(fake.appState.listenerCount).toBe(1);
    navigator.back();
    // No screen is rendered here that could unmount, so the test disposes of the model itself.
    model.dispose();
    await expect(result).resolves.toBeUndefined();
    expect(fake.appState.listenerCount).toBe(0);
    // Runs past the launch delay to show that the pending launch went with the page; otherwise
    // Instagram would open after the user had left.
    await fake.clock.advance(1000);
    expect(fake.launcher.opened).toEqual([]);
  });
});

describe('the simple earn page on screen', () => {
  const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const settle = () => act(() => flushMicrotasks());

  const show = (kind: PageKind, argument: string) => {
    const opened = openPage(kind, argument);
    const title = kind === 'follow' ? K.followAndEarn : K.likeAndEarn;
    const instruction = kind === 'follow' ? K.followThenComeBack : K.likeThenComeBack;
    const Page = () => {
      // Redraws on every notification of the model, as BaseView does.
      const [, redraw] = require('react').useReducer((n: number) => n + 1, 0);
      // The empty dependency list subscribes once per mount, and what addListener returns becomes
      // the effect's cleanup.
      require('react').useEffect(() => opened.model.addListener(redraw), []);
      return <SimpleEarnPageBody model={opened.model} title={title} instruction={instruction} />;
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Page />
      </SafeAreaProvider>,
    );
    return opened;
  };

  it('checks the follow on each return to the app; only the first answer closes the page', async () => {
    // Set before the page is shown, so the page view holds this text from the start.
    fake.pageView.text = profilePage({ followed: true });
    const { model, result } = show('follow', 'ann_lee');
    expect(model.webViewMode).toBe(WebViewControlStatus.SUBSCRIBE);
    const page = fake.pageView.current;
    expect(page.initialUrl).toBe(`${host}/ann_lee/`);
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(screen.getByText('Follow & Earn')).toBeTruthy();
    act(() => page.finish());
    await act(() => fake.clock.advance(1000));
    expect(fake.launcher.opened).toEqual([`${host}/ann_lee/`]);
    // The first load finished while the user was still away, so the page has been loaded but not
    // yet read for a result.
    expect(page.controller.evaluations).toBe(0);

    act(() => fake.appState.emit('resumed'));
    await settle();
    act(() => fake.appState.emit('resumed'));
    await settle();
    expect(page.controller.reloads).toBe(2);
    // Both reloads finish; the first check's answer is the page's result.
    act(() => page.finish());
    // The text changes between the two loads, so a result taken from the second check would be
    // NOT_FOLLOW. FOLLOW_SUCCESS below shows that the first one counted.
    fake.pageView.current.controller.text = profilePage({ followed: false });
    act(() => page.finish());
    await settle();
    await expect(result).resolves.toBe(S.FOLLOW_SUCCESS);
  });

  it('checks the like of a reel under its own address', async () => {
    fake.pageView.text = postPage({ liked: false });
    const { result } = show('like', 'reel/Cq7Rl');
    const page = fake.pageView.current;
    expect(page.initialUrl).toBe(`${host}/reel/Cq7Rl/`);
    act(() => page.finish());
    // The return reloads the page, and the check needs that second load to finish; the first
    // finish came before the user had been away.
    act(() => fake.appState.emit('resumed'));
    await settle();
    act(() => page.finish());
    await settle();
    await expect(result).resolves.toBe(S.NOT_LIKE);
  });

  it.each([
    ['follow', 'ann_lee', 'Follow on Instagram, then come back'],
    ['like', 'Cq7Rl', 'Like on Instagram, then come back'],
  ] as const)(
    '%s page: says what to do; a refused opening says so at once, opens again on a tap, and cancel leaves',
    async (kind, argument, instruction) => {
      // Here the launch itself is refused, which sets isOpenFailed and replaces the instruction
      // with the error text.
      fake.launcher.refuseOpen = true;
      const { model, result } = show(kind, argument);
      expect(screen.getByText(instruction)).toBeTruthy();
      await act(() => fake.clock.advance(1000));
      expect(model.isOpenFailed).toBe(true);
      expect(screen.getByText('Instagram could not be opened. Please try again.')).toBeTruthy();
      expect(screen.queryByText(instruction)).toBeNull();

      fake.launcher.refuseOpen = false;
      fireEvent.press(screen.getByTestId('simple-earn-open-again'));
      // Only microtasks are flushed and the clock stands still, so opening again on a tap does not
      // wait another second. The refused attempt is not in the opened list, which leaves one
      // entry.
      await settle();
      expect(fake.launcher.opened).toHaveLength(1);
      expect(screen.getByText(instruction)).toBeTruthy();

      // Cancel gives the opener undefined, the same as the back control.
      fireEvent.press(screen.getByTestId('simple-earn-cancel'));
      await settle();
      await expect(result).resolves.toBeUndefined();
    },
  );
});
