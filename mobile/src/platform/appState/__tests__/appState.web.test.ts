/*
 * Checks that hiding and showing the tab reach the listener as pause and resume, and that nothing
 * arrives after stopping.
 */
import { appState } from '../index.web';

const setVisibility = (state: DocumentVisibilityState) => {
  // An own property hides the document's read-only getter; configurable lets the next call define
  // it again without throwing.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the app state in the browser', () => {
  it('reads a hidden tab as paused and its return as resumed, until the listener stops', () => {
    const states: string[] = [];
    const stop = appState.onChange((s) => states.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(states).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });
});
