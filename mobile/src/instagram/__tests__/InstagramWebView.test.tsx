import { act, render, screen } from '@testing-library/react-native';

import { locator } from '../../registry/ServiceRegistry';
import { WebViewControlStatus as Mode } from '../../models/WebViewControlStatus';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { type FakePlatform } from '../../platform/testing/fakePlatform';
import { InstagramWebView } from '../InstagramWebView';
import { InstagramWebViewModel } from '../InstagramWebViewModel';
import { postPage, profilePage } from './pageFixtures';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

let world: TestWorld;

let fake: FakePlatform;

beforeEach(async () => {
  world = await createTestWorld({ screens: false });
  fake = world.platform;
  // Registered as a factory, so that two elements do not end up sharing one model and its count of
  // page events.
  locator.registerFactory(InstagramWebViewModel, () => new InstagramWebViewModel());
});

/**
 * The flush runs inside act so that state changes made by pending promises are rendered before the
 * next expectation.
 */
const settle = () => act(() => flushMicrotasks());

describe('InstagramWebView', () => {
  it('loads the page, and on every build while armed reloads it so that the next page event checks', async () => {
    fake.pageView.text = profilePage({ followed: true });
    const answers: string[] = [];
    const onEarnStatus = (s: string) => answers.push(s);
    const url = 'https://ig.test/ann_lee/';
    const view = render(<InstagramWebView mode={Mode.SUBSCRIBE} initialUrl={url} onEarnStatus={onEarnStatus} />);
    const page = fake.pageView.current;
    expect(page.initialUrl).toBe(url);
    act(() => page.finish());
    await settle();
    expect(page.controller.reloads).toBe(0);

    // Nothing but armed changes here, while the next rerender changes nothing at all and still
    // reloads. The reload therefore follows from building while armed, not from the prop turning
    // true.
    view.rerender(<InstagramWebView mode={Mode.SUBSCRIBE} initialUrl={url} onEarnStatus={onEarnStatus} armed />);
    await settle();
    expect(page.controller.reloads).toBe(1);
    view.rerender(<InstagramWebView mode={Mode.SUBSCRIBE} initialUrl={url} onEarnStatus={onEarnStatus} armed />);
    await settle();
    expect(page.controller.reloads).toBe(2);
    expect(answers).toEqual([]);

    // The second page event of this element. The first was spent before arming, so this one reads
    // the page.
    act(() => page.finish());
    await settle();
    expect(answers).toEqual(['FOLLOW_SUCCESS']);
  });

  it('covers the page with the busy overlay from the save-login page on', async () => {
    render(<InstagramWebView mode={Mode.LOGIN} initialUrl="https://ig.test/" onLoginStatus={() => undefined} />);
    expect(screen.queryByTestId('instagram-login-overlay')).toBeNull();
    act(() => fake.pageView.current.finish('https://ig.test/accounts/onetap/?next=%2F'));
    await settle();
    expect(screen.getByTestId('instagram-login-overlay')).toBeTruthy();
  });

  it('gives each element its own model, and a removed element answers nothing', async () => {
    fake.pageView.text = postPage();
    const answers: string[] = [];
    const first = render(
      <InstagramWebView
        mode={Mode.ADD_LIKE}
        initialUrl="https://ig.test/p/Bx1/"
        onPostStatus={(s) => answers.push(s)}
      />,
    );
    const page = fake.pageView.current;
    act(() => page.finish());
    first.unmount();
    // For a live element this second event would start the check. Zero evaluations show that
    // unmounting stops it before the page is read.
    act(() => page.finish());
    await settle();
    expect(page.controller.evaluations).toBe(0);

    render(
      <InstagramWebView
        mode={Mode.ADD_LIKE}
        initialUrl="https://ig.test/p/Bx1/"
        onPostStatus={(s) => answers.push(s)}
      />,
    );
    const fresh = fake.pageView.current;
    act(() => fresh.finish());
    act(() => fresh.finish());
    await settle();
    // Both elements push into the same array, so a single EXIST also proves that the removed one
    // added nothing.
    expect(answers).toEqual(['EXIST']);
  });
});
