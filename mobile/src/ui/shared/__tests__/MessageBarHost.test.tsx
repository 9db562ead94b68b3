/*
 * Checks that a message bar follows the focus of its screen in a page stack, not just its
 * mounting. A hand-made navigation object reaches the host through NavigationContext, and its emit
 * function plays the focus and blur events. Messages go in through the message bar of a test
 * world, which is created before each test.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ContextType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost } from '../MessageBarHost';
import { createTestWorld, type TestWorld } from '../../../app/testing/testWorld';

let world: TestWorld;

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;

/** The part of a screen's navigation the host listens to: whether it is focused, and its focus events. */
const screenNavigation = (focused: boolean) => {
  const listeners = new Map<string, Set<() => void>>();
  const navigation = {
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
  };
  const emit = (event: 'focus' | 'blur') => {
    // The flag changes before the listeners run, so a listener that asks isFocused already sees
    // the new state.
    focused = event === 'focus';
    act(() => listeners.get(event)?.forEach((l) => l()));
  };
  // Just two members are provided, hence the cast through unknown; a host that called another one
  // would fail here.
  return { navigation: navigation as unknown as Navigation, emit };
};

const host = (navigation: Navigation) =>
  render(
    <PaperProvider>
      <NavigationContext.Provider value={navigation}>
        <MessageBarHost screenKey="_coveredKey" />
      </NavigationContext.Provider>
    </PaperProvider>,
  );

describe('MessageBarHost in a page stack', () => {
  beforeEach(async () => {
    world = await createTestWorld({ screens: false });
    // Switched on after the awaited setup, so that the setup itself runs on real timers.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('a screen covered by another drops its bar and takes none until it shows again', () => {
    const { navigation, emit } = screenNavigation(true);
    host(navigation);
    act(() => world.messageBar.show('_coveredKey', 'shown'));
    expect(screen.getByText('shown')).toBeTruthy();

    emit('blur');
    expect(screen.queryByText('shown')).toBeNull();
    // The host is still mounted but not focused. The check after the focus event shows that the
    // message was discarded, not merely hidden.
    act(() => world.messageBar.show('_coveredKey', 'while covered'));
    emit('focus');
    expect(screen.queryByText('while covered')).toBeNull();

    act(() => world.messageBar.show('_coveredKey', 'back'));
    expect(screen.getByText('back')).toBeTruthy();
  });

  it('a screen that opens behind another shows nothing until it is focused', () => {
    const { navigation, emit } = screenNavigation(false);
    host(navigation);
    act(() => world.messageBar.show('_coveredKey', 'early'));
    expect(screen.queryByText('early')).toBeNull();
    emit('focus');
    act(() => world.messageBar.show('_coveredKey', 'now'));
    expect(screen.getByText('now')).toBeTruthy();
  });
});
