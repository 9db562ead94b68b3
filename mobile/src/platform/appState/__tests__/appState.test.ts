/*
 * Checks that the phone's app states reach the listener under the app's own names and that
 * stopping ends the subscription. React Native's addEventListener is replaced, so the test can
 * keep the handler and play the changes itself.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appState } from '../index.native';

describe('the app state on the phone', () => {
  it('maps active, inactive and background, and removes its subscription', () => {
    let handler: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      handler = listener as (status: AppStateStatus) => void;
      return { remove } as never;
    });
    const states: string[] = [];
    const stop = appState.onChange((s) => states.push(s));
    for (const status of ['inactive', 'background', 'active'] as AppStateStatus[]) handler?.(status);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
