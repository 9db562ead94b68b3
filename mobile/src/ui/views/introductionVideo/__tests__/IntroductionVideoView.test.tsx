/*
 * Tests the introduction screen at three levels: the view model alone, the view drawn without a
 * navigator around it, and the view as a page inside `AppRoot`. The first two share `setUp`, which
 * builds a new world and a fake navigator whose stack shows whether the page was left. The last
 * one uses the app's own navigation, because only there does a page removal reach the view's leave
 * guard. Translations are loaded once, before any test, and serve every world.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from '../../../../app/AppRoot';
import { dialogGone } from '../../../../app/testing/dialogGone';
import { NavigationService } from '../../../../core/NavigationService';
import { Pages } from '../../../../core/Pages';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { settings } from '../../../../settings';
import { IntroductionVideoView } from '../IntroductionVideoView';
import { IntroductionVideoViewModel } from '../IntroductionVideoViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';
import { warmLaterScreens } from '../../../../app/testing/warmLaterScreens';

warmLaterScreens();

let world: TestWorld;

const en = new Translations({ languageCode: 'en' });
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * These three are replaced by each `setUp` call, so a test that calls it twice must read them
 * again afterwards.
 */
let fake: FakePlatform;
let storage: LocalStorageService;
let navigator: FakeNavigator;

beforeAll(() => en.load());

/**
 * The world has to exist before the locator is asked for `NavigationService`. The page is pushed
 * on top of the start route, so going back has something to return to: the stack goes from `['/',
 * '/introductionVideo']` to `['/']`.
 */
const setUp = async (stored: Record<string, string> = {}) => {
  world = await createTestWorld({ stored, translations: en });
  fake = world.platform;
  storage = world.store;
  navigator = new FakeNavigator(locator.get(NavigationService));
  navigator.push('/introductionVideo', { argument: '', pageId: 'intro' });
};

/**
 * There is no navigation container here, so the view's leave guard stays idle and leaving is tried
 * through the app bar's back button.
 */
const draw = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <IntroductionVideoView />
      </PaperProvider>
    </SafeAreaProvider>,
  );

const routes = () => navigator.stack.map((e) => e.routeName);
const dialogText = () => en.translate('introductionDialogText')!;

describe('IntroductionVideoViewModel', () => {
  // The table is built while the tests are being collected, so `settings()` is read here before
  // any `setUp` has run.
  it.each([
    ['no stored id', {}, settings().introductionVideoId],
    ['an empty stored id', { 'ClientSharedEnum.introductionVideoUrl': '' }, settings().introductionVideoId],
    ['a stored id', { 'ClientSharedEnum.introductionVideoUrl': 'abcDEF12345' }, 'abcDEF12345'],
  ])('plays the right video with %s', async (_, stored, id) => {
    await setUp(stored);
    expect(locator.get(IntroductionVideoViewModel).videoId).toBe(id);
  });

  // Calls the model without a view, so the results come from its own flags and the fake stack.
  it('asks before leaving and stays; "yes" leaves without storing; "dontShowAgain" stores first', async () => {
    await setUp();
    const model = locator.get(IntroductionVideoViewModel);
    model.attach();
    expect(model.confirmLeave()).toBe(false);
    expect(model.isLeaveDialogShown).toBe(true);
    model.dismissDialog();
    expect(model.isLeaveDialogShown).toBe(false);
    expect(routes()).toEqual(['/', '/introductionVideo']);
    // Asks a second time after the dismissal, since dismissing only hides the dialog and does not
    // allow the closing.
    model.confirmLeave();
    model.leave();
    expect(routes()).toEqual(['/']);
    expect(model.isLeaveDialogShown).toBe(false);
    expect(storage.read(E.isShowIntroductionVideoView)).toBe(false);

    // A second world starts with the flag unset, so the stored value seen below can only come from
    // `leaveForGood`.
    await setUp();
    const again = locator.get(IntroductionVideoViewModel);
    again.attach();
    again.confirmLeave();
    const order: string[] = [];
    // Wraps `pop` to record the flag at the moment the page closes. Checking it only at the end
    // would also pass if it were stored after the pop. The original is bound because it is called
    // detached from its object.
    navigator.pop = ((pop) => () => {
      order.push(`pop with flag ${storage.read(E.isShowIntroductionVideoView)}`);
      pop();
    })(navigator.pop.bind(navigator));
    again.leaveForGood();
    // A single entry also proves that the page was popped exactly once.
    expect(order).toEqual(['pop with flag true']);
    expect(routes()).toEqual(['/']);
  });
});

describe('IntroductionVideoView', () => {
  it('plays the video with the fixed options in a full-width square, with the five texts below', async () => {
    await setUp();
    draw();
    const player = fake.youtube.latest()!;
    expect(player).toMatchObject({
      videoId: settings().introductionVideoId,
      size: Dimensions.get('window').width,
      options: { showUI: true, startSeconds: 0, autoPlay: true, showYoutube: true, showFullScreen: true, scaleMode: 0 },
    });
    // The player's events change nothing on the screen.
    act(() => {
      // Covers the handlers the view leaves empty; `onConnectionChange` is left out because it
      // does change the screen.
      player.listener?.onReady?.();
      player.listener?.onStateChange?.('ended');
      player.listener?.onError?.('150');
      player.listener?.onVideoDuration?.(61.5);
      player.listener?.onCurrentSecond?.(61.5);
    });
    expect(routes()).toEqual(['/', '/introductionVideo']);
    expect(screen.getByText(en.translate('introductionText6')!)).toBeTruthy();
    expect(screen.getByText(`\n${en.translate('introductionText1')}`)).toBeTruthy();
    expect(screen.getByText(`\n${en.translate('introductionText2')}\n`)).toBeTruthy();
    for (const n of [3, 4, 5])
      expect(screen.getByText(`- ${en.translate(`introductionText${n}` as never)}`)).toBeTruthy();
  });

  it('offline: says the video cannot be played there, keeps its texts and its way out; back online, the notice goes', async () => {
    await setUp();
    draw();
    const offline = en.translate('videoOffline')!;
    // Checked before any connection event: the model starts as online, so the notice must be
    // absent.
    expect(screen.queryByText(offline)).toBeNull();
    // The handler changes the model outside React's own events, so `act` is needed for the redraw
    // to finish before the next line looks at the screen.
    act(() => fake.youtube.latest()!.listener?.onConnectionChange?.(false));
    expect(screen.getByText(offline)).toBeTruthy();
    // The notice covers the player's square only, so the last of the texts must still be there.
    expect(screen.getByText(`- ${en.translate('introductionText5')}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('introduction-back'));
    fireEvent.press(await screen.findByTestId('introduction-yes'));
    expect(routes()).toEqual(['/']);
    await dialogGone();

    // Starts over with a new page, as the first one was left; now the connection drops and returns
    // on the same player.
    await setUp();
    draw();
    act(() => fake.youtube.latest()!.listener?.onConnectionChange?.(false));
    act(() => fake.youtube.latest()!.listener?.onConnectionChange?.(true));
    expect(screen.queryByText(offline)).toBeNull();
  });

  it('back opens the dialog instead of leaving; "yes" leaves', async () => {
    await setUp();
    draw();
    fireEvent.press(screen.getByTestId('introduction-back'));
    expect(await screen.findByText(dialogText())).toBeTruthy();
    // The dialog is open, yet the stack still holds both routes: asking alone must not pop
    // anything.
    expect(routes()).toEqual(['/', '/introductionVideo']);
    fireEvent.press(screen.getByTestId('introduction-yes'));
    expect(routes()).toEqual(['/']);
    expect(storage.read(E.isShowIntroductionVideoView)).toBe(false);
    await dialogGone();
  });

  it('"dontShowAgain" stores the flag and leaves', async () => {
    await setUp();
    draw();
    fireEvent.press(screen.getByTestId('introduction-back'));
    fireEvent.press(await screen.findByTestId('introduction-dont-show'));
    // The flag is what separates this button from "yes", after which the same read gives `false`.
    expect(storage.read(E.isShowIntroductionVideoView)).toBe(true);
    expect(routes()).toEqual(['/']);
    await dialogGone();
  });
});

describe('IntroductionVideoView in the page stack', () => {
  function StartPage() {
    return <Text>start page</Text>;
  }

  // Skips `setUp` and its fake navigator, so the pop below runs through React Navigation and fires
  // `beforeRemove`.
  it('turns the system back action into the question, and lets the dialog\u2019s button close the page', async () => {
    world = await createTestWorld({ translations: en });
    storage = world.store;
    const navigation = locator.get(NavigationService);
    render(
      <AppRoot
        routes={
          new Map([
            ['/', StartPage],
            ['/introductionVideo', IntroductionVideoView],
          ])
        }
      />,
    );
    await screen.findByText('start page');
    let closed = false;
    // The promise settles when the page closes, so `closed` reports the end of the visit. `void`
    // keeps the promise from being returned to `act`, which would otherwise turn asynchronous and
    // wait for it.
    act(() => void navigation.navigateTo(Pages.IntroductionVideo).then(() => (closed = true)));
    await screen.findByTestId('introduction-video');

    // What the system back button does: pop the top page.
    act(() => navigation.navigatorKey.current!.pop());
    // The pop was cancelled by the guard, so the dialog appears while the page is still mounted.
    expect(await screen.findByText(dialogText())).toBeTruthy();
    expect(screen.getByTestId('introduction-video')).toBeTruthy();

    fireEvent.press(screen.getByTestId('introduction-yes'));
    // The promise's callback runs after the press has returned, hence the wait before checking
    // that the page is gone.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('introduction-video')).toBeNull();
    expect(storage.read(E.isShowIntroductionVideoView)).toBe(false);
  });
});
