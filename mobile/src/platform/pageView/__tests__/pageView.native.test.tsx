/*
 * Checks the native page view without a real browser. The mocked WebView captures props and
 * commands, the tests fire those props by hand as the platform would, and the scripts the
 * component injects are run against a fake document. An evaluation thus makes its full round trip,
 * from injected script through posted message to the settled promise. The mock's record is shared
 * by the tests and has to be reset before each one.
 */
import { act, render } from '@testing-library/react-native';

import { pageView } from '../index.native';
import type { PageViewController } from '../types';

// The library's native view, replaced by one that keeps its props and records the commands sent to it.
type Props = Record<string, unknown> & { onLoadEnd(e: unknown): void; onMessage(e: unknown): void };
/**
 * The name has to start with "mock": Jest moves the jest.mock call above the imports and lets its
 * factory refer to outer variables only under that prefix.
 */
const mockWebView = { props: undefined as Props | undefined, injected: [] as string[], reloads: 0 };
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const WebView = React.forwardRef<unknown, Props>((props, ref) => {
    mockWebView.props = props as Props;
    // Fills the ref the component holds, so its commands land in the record. React attaches this
    // handle before it runs ordinary effects, hence before the controller is handed out.
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockWebView.injected.push(script),
      reload: () => void mockWebView.reloads++,
    }));
    return null;
  });
  return { WebView };
});

/** Runs an injected script against a page with the given HTML, returning what it posted. */
const runInPage = (script: string, html: string | Error): string[] => {
  const posted: string[] = [];
  const documentElement = {
    // A getter lets an Error stand for a page that refuses to be read: it throws inside the
    // script's own try block, so the script posts an error instead of HTML.
    get innerHTML() {
      if (html instanceof Error) throw html;
      return html;
    },
  };
  // window and document are parameters of the built function, so they hide the globals of those
  // names and the script meets the two fakes instead.
  new Function('window', 'document', script)(
    { ReactNativeWebView: { postMessage: (m: string) => posted.push(m) } },
    { documentElement },
  );
  return posted;
};

const message = (data: string) => ({ nativeEvent: { data } });

describe('the native form of the page view', () => {
  beforeEach(() => {
    mockWebView.props = undefined;
    mockWebView.injected = [];
    mockWebView.reloads = 0;
  });

  const mount = () => {
    const finished: string[] = [];
    let controller: PageViewController | undefined;
    render(
      <pageView.PageView
        initialUrl="https://ig.test/"
        onControllerReady={(c) => (controller = c)}
        onPageFinished={(u) => finished.push(u)}
      />,
    );
    // render runs inside act, so the effect that hands over the controller has already run here.
    // The check also narrows both types for the return.
    if (!controller || !mockWebView.props) throw new Error('not mounted');
    return { controller, finished, props: mockWebView.props };
  };

  it('is set up to load the address with scripts on, every navigation allowed, media on a tap and the shared cookie store', () => {
    const { props } = mount();
    expect(props).toMatchObject({
      source: { uri: 'https://ig.test/' },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsBackForwardNavigationGestures: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      incognito: false,
      webviewDebuggingEnabled: false,
    });
    expect((props.onShouldStartLoadWithRequest as (r: unknown) => boolean)({ url: 'https://elsewhere.test/' })).toBe(
      true,
    );
    expect(props.userAgent).toBeUndefined();
  });

  it('reports every finished page with its address and reloads on request', () => {
    const { controller, finished, props } = mount();
    act(() => props.onLoadEnd({ nativeEvent: { url: 'https://ig.test/accounts/onetap/' } }));
    act(() => props.onLoadEnd({ nativeEvent: { url: 'https://ig.test/' } }));
    expect(finished).toEqual(['https://ig.test/accounts/onetap/', 'https://ig.test/']);
    controller.reload();
    expect(mockWebView.reloads).toBe(1);
  });

  it('reads the HTML through the page script and matches answers to questions by id', async () => {
    const { controller, props } = mount();
    const first = controller.evaluateHtml();
    const second = controller.evaluateHtml();
    // A promise's executor runs synchronously, so both scripts are recorded in call order before
    // either promise is awaited.
    const [a, b] = mockWebView.injected;
    const answerB = runInPage(b!, '<body>second "page"</body>');
    const answerA = runInPage(a!, '<body>first</body>');
    // A page script posting its own message, or one with a made-up id, answers nothing.
    act(() => props.onMessage(message('{"orvantaEval":"guessed","html":"<body>forged</body>"}')));
    act(() => props.onMessage(message('hello from the page')));
    // The second question is answered first: pairing by order of arrival would give the first
    // promise the wrong page.
    act(() => props.onMessage(message(answerB[0]!)));
    act(() => props.onMessage(message(answerA[0]!)));
    await expect(first).resolves.toBe('<body>first</body>');
    await expect(second).resolves.toBe('<body>second "page"</body>');
  });

  it('fails the evaluation when the page can not be read', async () => {
    const { controller, props } = mount();
    const result = controller.evaluateHtml();
    const answer = runInPage(mockWebView.injected[0]!, new Error('SecurityError'));
    act(() => props.onMessage(message(answer[0]!)));
    // The script posts String(e), here "Error: SecurityError", and toThrow with a string accepts
    // any message that contains it.
    await expect(result).rejects.toThrow('SecurityError');
  });
});
