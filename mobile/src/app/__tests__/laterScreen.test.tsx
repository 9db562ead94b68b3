/*
 * Checks how screens split off from the first piece of code are loaded, drawn, and retried after a
 * failure. Each test makes a fake module whose promise it settles by hand, gives its loader to
 * resetLaterScreens and only then renders. That order matters because the loaded module and the
 * load in flight are kept at module level and would otherwise carry over from the test before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { laterPart, laterScreen, loadLaterScreens, resetLaterScreens } from '../laterScreen';

type LaterScreens = typeof import('../laterScreens');

/** A stand-in for the later screens' code, and a way to let it arrive or fail. */
const laterCode = () => {
  const registerLaterServices = jest.fn();
  const screens = {
    FaqView: () => <Text>faq page</Text>,
    SplashOverlays: ({ label }: { label: string }) => <Text>{label}</Text>,
    registerLaterServices,
  } as unknown as LaterScreens;
  // Set only when the loader is called, since a promise runs its executor at once: arrive or fail
  // before any load would throw. A second load replaces it, so after a retry arrive settles the
  // new promise and not the failed one.
  let settle: { resolve: (s: LaterScreens) => void; reject: (e: Error) => void } | undefined;
  const load = jest.fn(() => new Promise<LaterScreens>((resolve, reject) => (settle = { resolve, reject })));
  return {
    load,
    registerLaterServices,
    // The async act lets the promise callbacks and the state updates they cause finish, so a test
    // can look at the screen right after awaiting it.
    arrive: () => act(async () => settle!.resolve(screens)),
    fail: () => act(async () => settle!.reject(new Error('offline'))),
  };
};

describe('screens loaded after the first one', () => {
  it('a page opened before its code arrives shows the busy page, then the screen, with its models registered first', async () => {
    const code = laterCode();
    resetLaterScreens(code.load);
    const Faq = laterScreen('FaqView');
    render(<Faq />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    await code.arrive();
    expect(screen.getByText('faq page')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(code.registerLaterServices).toHaveBeenCalledTimes(1);
  });

  it('once the code is there a page draws at once, without a busy frame, and nothing loads twice', async () => {
    const code = laterCode();
    resetLaterScreens(code.load);
    const loaded = loadLaterScreens();
    await code.arrive();
    await loaded;
    const Faq = laterScreen('FaqView');
    render(<Faq />);
    expect(screen.getByText('faq page')).toBeTruthy();
    // With the module already stored this resolves straight from it, so neither the loader nor the
    // registration runs again and both counts stay at 1.
    await loadLaterScreens();
    expect(code.load).toHaveBeenCalledTimes(1);
    expect(code.registerLaterServices).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be loaded gives a retry, and the retry loads it', async () => {
    const code = laterCode();
    resetLaterScreens(code.load);
    const Faq = laterScreen('FaqView');
    render(<Faq />);
    await code.fail();
    // The failed load cleared the promise in flight, so the new attempt calls the loader a second
    // time. The effect also resets the failed flag, which is why the busy indicator replaces the
    // retry while that load runs.
    fireEvent.press(screen.getByTestId('screen-loading-retry'));
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    await code.arrive();
    expect(screen.getByText('faq page')).toBeTruthy();
    expect(code.load).toHaveBeenCalledTimes(2);
  });

  it('a part that waits for the load does not start it, and draws once another starts it', async () => {
    const code = laterCode();
    resetLaterScreens(code.load);
    // The stand-in part takes a label where the real one takes the splash's model.
    const Overlays = laterPart('SplashOverlays', () => <Text>waiting</Text>, {
      startsLoad: false,
    }) as unknown as ComponentType<{ label: string }>;
    render(<Overlays label="overlays" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(code.load).not.toHaveBeenCalled();
    // The part only put a listener in the waiting set; this load calls that listener with the
    // screens, and the part redraws.
    const loaded = loadLaterScreens();
    await code.arrive();
    await loaded;
    expect(screen.getByText('overlays')).toBeTruthy();
  });
});
