import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppRoot } from '../AppRoot';
import { loadLaterScreens, resetLaterScreens } from '../laterScreen';
import { NavigationService } from '../../core/NavigationService';
import { Pages } from '../../core/Pages';
import { locator } from '../../registry/ServiceRegistry';
import { createTestWorld } from '../testing/testWorld';
import { warmLaterScreens } from '../testing/warmLaterScreens';

warmLaterScreens();

type LaterScreens = typeof import('../laterScreens');

let mounts = 0;
/** A first page that counts its instances: a second one would mean its state (a running check) was lost. */
function FirstPage() {
  // The lazy initialiser counts mounts, not renders: drawing the same instance again keeps its
  // number.
  const [instance] = useState(() => ++mounts);
  return <Text>{`first page ${instance}`}</Text>;
}

/**
 * Kept outside the cases so the map's identity is stable: AppNavigation builds its screen
 * components from it, and a new map on a render would build new ones and remount the pages.
 */
const routes = new Map([
  ['/', FirstPage],
  ['/faqView', () => <Text>faq page</Text>],
  ['/homeView', () => <Text>home page</Text>],
]);

/** The real later code (with the page stack), arriving or failing when the test says. */
const laterCode = () => {
  let settle: { resolve: (s: LaterScreens) => void; reject: (e: Error) => void } | undefined;
  // Every load makes a new promise and replaces settle, so arrive and fail act on the latest
  // attempt. The retry case depends on this.
  const load = jest.fn(() => new Promise<LaterScreens>((resolve, reject) => (settle = { resolve, reject })));
  resetLaterScreens(load);
  return {
    load,
    arrive: () => act(async () => settle!.resolve(jest.requireActual('../laterScreens'))),
    fail: () => act(async () => settle!.reject(new Error('offline'))),
  };
};

describe('the first page, drawn by the root before the page stack is there', () => {
  let navigation: NavigationService;

  beforeEach(async () => {
    mounts = 0;
    await createTestWorld();
    navigation = locator.get(NavigationService);
  });

  afterEach(() => resetLaterScreens());

  it('is drawn without the stack, which takes it over as its first route: one instance throughout', async () => {
    const code = laterCode();
    render(<AppRoot routes={routes} />);
    expect(await screen.findByText('first page 1')).toBeVisible();
    // Nothing loads until the first page says it is on screen.
    expect(code.load).not.toHaveBeenCalled();
    // FirstPage here never asks for the later code itself, so the test does it in its place.
    act(() => void loadLaterScreens());
    await code.arrive();
    let result: unknown = 'pending';
    act(() => void navigation.navigateTo(Pages.FaqView).then((value) => (result = value)));
    expect(await screen.findByText('faq page')).toBeVisible();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // Kept while covered, as a page under another in the stack is, but not shown.
    expect(screen.queryByText('first page 1')).toBeNull();
    expect(screen.getByText('first page 1', { includeHiddenElements: true })).not.toBeVisible();
    // Popping takes the page's id off the stack; pagesChanged then resolves the opener's promise
    // with the stored 'done'.
    act(() => void navigation.goBack('done'));
    await waitFor(() => expect(result).toBe('done'));
    expect(screen.getByText('first page 1')).toBeVisible();
    expect(navigation.canGoBack()).toBe(false);
    expect(mounts).toBe(1);
  });

  it('a page asked for before the code arrives: the busy page, then the page, with the first page kept under it', async () => {
    const code = laterCode();
    render(<AppRoot routes={routes} />);
    await screen.findByText('first page 1');
    let result: unknown = 'pending';
    // The early navigator is still in place: it queues the push, marks the first page covered and
    // asks for the code, so the busy page shows.
    act(() => void navigation.navigateTo(Pages.FaqView).then((value) => (result = value)));
    expect(screen.getByTestId('screen-loading')).toBeVisible();
    expect(code.load).toHaveBeenCalledTimes(1);
    await code.arrive();
    expect(await screen.findByText('faq page')).toBeVisible();
    // The queued push ran on top of "/", so there is a page to go back to.
    expect(navigation.canGoBack()).toBe(true);
    act(() => void navigation.goBack('done'));
    await waitFor(() => expect(result).toBe('done'));
    expect(screen.getByText('first page 1')).toBeVisible();
    expect(mounts).toBe(1);
  });

  it('clearing the stack before the code arrives ends the first page', async () => {
    const code = laterCode();
    render(<AppRoot routes={routes} />);
    await screen.findByText('first page 1');
    // Once the stack is ready, the queued reset leaves '/homeView' as its only route. The root's
    // held route key is no longer among the keys, so its page becomes 'gone', a state it cannot
    // leave.
    act(() => void navigation.navigateAndClear(Pages.HomeView));
    await code.arrive();
    expect(await screen.findByText('home page')).toBeVisible();
    expect(screen.queryByText(/first page/)).toBeNull();
    expect(navigation.canGoBack()).toBe(false);
    // "/" again is a new first page, drawn by the stack.
    act(() => void navigation.pushNamed('/', '', true));
    // The new "/" route has another key, so claim returns false and the stack mounts FirstPage
    // itself, which raises the count to 2.
    expect(await screen.findByText('first page 2')).toBeVisible();
  });

  it('code that cannot be loaded gives a retry in place of the page asked for, and the retry loads it', async () => {
    const code = laterCode();
    render(<AppRoot routes={routes} />);
    await screen.findByText('first page 1');
    act(() => void navigation.navigateTo(Pages.FaqView));
    await code.fail();
    fireEvent.press(screen.getByTestId('screen-loading-retry'));
    expect(code.load).toHaveBeenCalledTimes(2);
    await code.arrive();
    // The push was queued in the handover and not in the failed load, so it still runs after the
    // retry.
    expect(await screen.findByText('faq page')).toBeVisible();
    expect(mounts).toBe(1);
  });
});
