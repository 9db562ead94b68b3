/*
 * Runs the browser page view in jsdom with a real React root and a real iframe element. Each test
 * mounts the component into a fresh host, then plays the browser's part: it writes the document,
 * fires the load event or replaces a property of the frame, and watches what the controller and
 * the finished-page callback do.
 */
import { act, type ReactNode } from 'react';

import { pageView } from '../index.web';
import type { PageViewController } from '../types';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without its own types here; only these two calls are used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// React looks for this flag when act is used and warns about the test environment if it is not
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the browser form of the page view', () => {
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting comes before the host leaves the document, so effects and listeners of one test
    // do not reach into the next.
    act(() => root.unmount());
    host.remove();
  });

  const mount = () => {
    const finished: string[] = [];
    let controller: PageViewController | undefined;
    // act also flushes effects, so the controller has been handed over when this block ends.
    act(() => {
      root.render(
        <pageView.PageView
          initialUrl="about:blank#first"
          onControllerReady={(c) => (controller = c)}
          onPageFinished={(url) => finished.push(url)}
        />,
      );
    });
    const frame = host.querySelector('iframe');
    if (!frame || !controller) throw new Error('no frame');
    return { frame, controller, finished };
  };

  it('loads the address in a frame, reports each finished page and reads its HTML', async () => {
    const { frame, controller, finished } = mount();
    expect(frame.getAttribute('src')).toBe('about:blank#first');
    // jsdom loads nothing by itself: the test writes the page and fires its load event.
    const doc = frame.contentDocument!;
    doc.open();
    doc.write(
      '<html><head><title>Instagram</title></head><body><script>var x = {"config":{"csrf_token":"abc"}};</script><p>"quoted"</p></body></html>',
    );
    doc.close();
    act(() => void frame.dispatchEvent(new Event('load')));
    expect(finished).toEqual([frame.contentWindow!.location.href]);
    // innerHTML as the browser gives it: raw, not JSON-quoted.
    await expect(controller.evaluateHtml()).resolves.toBe(doc.documentElement.innerHTML);
    expect(await controller.evaluateHtml()).toContain('{"config":{"csrf_token":"abc"}}');
  });

  it('reloads the page in the frame, after the event that asked for it', () => {
    const { frame, controller } = mount();
    const reload = jest.fn();
    // The component looks location up only when its timer fires, so swapping it before the call is
    // enough to catch the reload.
    Object.defineProperty(frame.contentWindow!, 'location', {
      value: { reload, href: 'about:blank' },
      configurable: true,
    });
    // Fake timers have to be in place before reload is called: it queues its work with setTimeout,
    // and a timer already set on the real clock would not be held back.
    jest.useFakeTimers();
    try {
      controller.reload();
      expect(reload).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails the evaluation when the frame holds no readable page', async () => {
    const { frame, controller } = mount();
    // Browsers give null here for a page of another origin. The property set on the element itself
    // hides the getter it inherits.
    Object.defineProperty(frame, 'contentDocument', { value: null, configurable: true });
    await expect(controller.evaluateHtml()).rejects.toThrow('can not be read');
  });
});
