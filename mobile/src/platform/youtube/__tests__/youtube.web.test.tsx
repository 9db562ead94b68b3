/*
 * Checks the browser player at two levels: the iframe that a real React DOM render produces, and
 * the two helper functions called directly. The render test reads the address back through URL, so
 * the order of the parameters does not matter. The message cases run without a frame or a window
 * event.
 */
import { act, type ReactNode } from 'react';

import { introductionPlayerOptions } from '../../../ui/views/introductionVideo/IntroductionVideoViewModel';
import { deliverPlayerMessage, embedAddress, youtube } from '../index.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without its own types here; only these two calls are used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// React expects this flag wherever act is used outside a test library that sets it, and warns
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the browser YouTube player', () => {
  it('embeds the video with the options as player parameters and a referrer policy', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // Wrapping the render in act makes React finish its work before the iframe is looked up.
    act(() => root.render(<youtube.Player videoId="M7lc1UVf-VE" size={320} options={introductionPlayerOptions} />));
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.getAttribute('allow')).toContain('fullscreen');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    const url = new URL(frame.src);
    expect(url.pathname).toBe('/embed/M7lc1UVf-VE');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      autoplay: '1',
      controls: '1',
      start: '0',
      fs: '1',
      enablejsapi: '1',
    });
    act(() => root.unmount());
    host.remove();
  });

  it('keeps a strange video id inside the path', () => {
    // The slash, question mark, equals sign and hash in the id must arrive encoded. Left raw,
    // "../" would climb out of the embed path and "y=1" would become a parameter of its own.
    const url = new URL(embedAddress('../x?y=1#z', introductionPlayerOptions, 'http://localhost'));
    expect(url.pathname).toBe('/embed/..%2Fx%3Fy%3D1%23z');
    expect(url.searchParams.get('y')).toBeNull();
  });

  // Each row pairs a raw message with the listener calls it causes, joined by commas; an empty
  // text means no call. The last row passes an object instead of JSON text, and the infoDelivery
  // row shows that one message can cause two calls, duration first.
  it.each([
    ['{"event":"onReady"}', 'ready'],
    ['{"event":"onStateChange","info":0}', 'state ended'],
    ['{"event":"onError","info":150}', 'error 150'],
    ['{"event":"infoDelivery","info":{"duration":61.5,"currentTime":3.25}}', 'duration 61.5,second 3.25'],
    ['not json', ''],
    ['{"event":"infoDelivery","info":null}', ''],
    [{ event: 'onReady' }, 'ready'],
  ])('hands %j to the listener as %j', (data, expected) => {
    const seen: string[] = [];
    deliverPlayerMessage(data, {
      onReady: () => seen.push('ready'),
      onStateChange: (s) => seen.push(`state ${s}`),
      onError: (e) => seen.push(`error ${e}`),
      onVideoDuration: (d) => seen.push(`duration ${d}`),
      onCurrentSecond: (c) => seen.push(`second ${c}`),
    });
    expect(seen.join(',')).toBe(expected);
  });
});
