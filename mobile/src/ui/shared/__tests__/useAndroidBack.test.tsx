/*
 * Checks that the hook claims the hardware back press on Android and registers nothing elsewhere.
 * Platform.OS and the BackHandler spy are changed globally, so both are put back after each test.
 */
import { render } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { useAndroidBack } from '../useAndroidBack';

function Closer({ onBack }: { onBack: () => void }) {
  useAndroidBack(onBack);
  return null;
}

describe('useAndroidBack', () => {
  const os = Platform.OS;
  // The platform saved on entry is put back, so a test that set 'ios' cannot decide what the next
  // one sees.
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  // Has to run before render, since the hook subscribes while the component mounts.
  const listen = () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    return { handlers, remove };
  };

  it('on Android takes the back press while mounted (the app is not left), and lets go when unmounted', () => {
    Platform.OS = 'android';
    const { handlers, remove } = listen();
    const onBack = jest.fn();
    const drawn = render(<Closer onBack={onBack} />);
    expect(handlers).toHaveLength(1);
    // A true result tells React Native the press is consumed, which stops its default of leaving
    // the app.
    expect(handlers[0]!({} as never)).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    drawn.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('elsewhere listens for nothing', () => {
    Platform.OS = 'ios';
    const { handlers } = listen();
    render(<Closer onBack={jest.fn()} />);
    expect(handlers).toHaveLength(0);
  });
});
