/*
 * Renders PortraitFrame through react-dom into a real document and checks the size that screens
 * scale to. Each case sets the window size first; Probe, inside the frame, then prints the scale's
 * width and height and what 1080 design units become, so a single string covers both the frame and
 * the scaling.
 */
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ScreenScale } from '../../ui/shared/ScreenScale';
import { useScreenScale } from '../../ui/shared/useScreenScale';
import { PortraitFrame } from '../PortraitFrame';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without its own types here; only these two calls are used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// React expects this flag wherever act is used; without it, act calls log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe() {
  const scale = useScreenScale();
  return <Text testID="probe">{`${scale.current.width}x${scale.current.height} ${scale.scaleWidth(1080)}`}</Text>;
}

// The browser form reads the window's size from the document element and follows its resize events.
const windowOf = (width: number, height: number) => {
  // Must be configurable, because the next call defines the same property again.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
};

describe('PortraitFrame in a browser', () => {
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  // The column is used only when width exceeds height: 1280x720 gives 720 * 9 / 16 = 405, while
  // 800x800 keeps the whole window.
  it.each([
    ['a portrait window: the whole window', 412, 915, '412x915 412'],
    ['a landscape window: the 9:16 column', 1280, 720, '405x720 405'],
    ['a square window: the whole window', 800, 800, '800x800 800'],
  ])('%s is what the screens scale to', (_case, width, height, expected) => {
    windowOf(width, height);
    act(() =>
      root.render(
        <PortraitFrame>
          <Probe />
        </PortraitFrame>,
      ),
    );
    expect(host.querySelector('[data-testid="probe"]')?.textContent).toBe(expected);
    // The shared ScreenScale must hold the frame's width as well, not the window's.
    expect(ScreenScale.current.width).toBe(Number(expected.split('x')[0]));
  });

  it('follows the window when it turns from portrait to landscape', () => {
    windowOf(412, 915);
    act(() =>
      root.render(
        <PortraitFrame>
          <Probe />
        </PortraitFrame>,
      ),
    );
    windowOf(915, 412);
    // 412 * 9 / 16 = 231.75, which rounds to 232.
    expect(host.querySelector('[data-testid="probe"]')?.textContent).toBe('232x412 232');
  });
});
