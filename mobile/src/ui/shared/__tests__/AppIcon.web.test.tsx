import { act, type ReactNode } from 'react';
import { Checkbox, IconButton, PaperProvider } from 'react-native-paper';

import { iconGlyphs } from '../iconGlyphs';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without its own types here; only these two calls are used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const drawn = (node: ReactNode) => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(<PaperProvider>{node}</PaperProvider>));
  const paths = Array.from(container.querySelectorAll('svg path')).map((p) => ({
    d: p.getAttribute('d'),
    fill: p.getAttribute('fill'),
  }));
  const text = container.textContent;
  act(() => root.unmount());
  container.remove();
  return { paths, text };
};

describe('the app icon set in the browser', () => {
  it.each([
    ['an icon button', <IconButton key="b" icon="arrow-left" iconColor="#FFFFFF" />, iconGlyphs['arrow-left']],
    [
      'a checked checkbox',
      <Checkbox.Android key="c" status="checked" color="#FFFFFF" />,
      iconGlyphs['checkbox-marked'],
    ],
  ])('%s is a plain SVG path in its colour, no font glyph', (_, node, d) => {
    const { paths, text } = drawn(node);
    expect(paths.map((p) => p.d)).toEqual([d]);
    // The library hands the colour over in one notation or another.
    expect(['#ffffff', 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 1)']).toContain(paths[0]?.fill?.toLowerCase());
    // The icon font drew a private-use character as text; nothing of it is left.
    expect(text).not.toMatch(/\p{Co}/u);
  });
});
