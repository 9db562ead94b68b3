import { useEffect, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { evalScript, parseEvalAnswer } from './evalScript';
import type { PageViewController, PageViewFacility, PageViewProps } from './types';

type Pending = { resolve: (html: string) => void; reject: (error: Error) => void };

// The page's own scripts can post messages too, so an answer is accepted only under an id they can't guess.
const newEvalId = (): string => {
  const words = new Uint32Array(4);
  globalThis.crypto.getRandomValues(words);
  // Four 32-bit words give 128 random bits. In base 36 a word takes at most seven characters, so
  // an id has at most 28.
  return Array.from(words, (w) => w.toString(36)).join('');
};

const allowEvery = () => true;

function PageView({ initialUrl, onControllerReady, onPageFinished, hidden = false, style }: PageViewProps) {
  const webView = useRef<WebView>(null);
  const pending = useRef(new Map<string, Pending>());
  const handlers = useRef({ onControllerReady, onPageFinished });
  handlers.current = { onControllerReady, onPageFinished };
  // The address is read once: a later change of the prop does not navigate.
  const source = useMemo(() => ({ uri: initialUrl }), []); // eslint-disable-line react-hooks/exhaustive-deps

  const controller = useMemo<PageViewController>(
    () => ({
      evaluateHtml: () =>
        new Promise<string>((resolve, reject) => {
          const view = webView.current;
          if (!view) {
            reject(new Error('The page view is gone'));
            return;
          }
          const id = newEvalId();
          pending.current.set(id, { resolve, reject });
          view.injectJavaScript(evalScript(id));
        }),
      reload: () => webView.current?.reload(),
    }),
    [],
  );

  useEffect(() => {
    handlers.current.onControllerReady(controller);
    const waiting = pending.current;
    // Answers that arrive after the view is gone are dropped.
    return () => waiting.clear();
  }, [controller]);

  const onMessage = (event: WebViewMessageEvent) => {
    const answer = parseEvalAnswer(event.nativeEvent.data);
    if (!answer) return;
    const entry = pending.current.get(answer.orvantaEval);
    if (!entry) return;
    pending.current.delete(answer.orvantaEval);
    if (typeof answer.html === 'string') entry.resolve(answer.html);
    else entry.reject(new Error(answer.error ?? 'The page could not be read'));
  };

  return (
    <WebView
      ref={webView}
      style={style}
      source={source}
      focusable={!hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      originWhitelist={['*']}
      javaScriptEnabled
      onShouldStartLoadWithRequest={allowEvery}
      onLoadEnd={(event) => handlers.current.onPageFinished(event.nativeEvent.url)}
      onMessage={onMessage}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      allowsBackForwardNavigationGestures
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      incognito={false}
      cacheEnabled
      webviewDebuggingEnabled={false}
    />
  );
}

export const pageView = { PageView } satisfies PageViewFacility;
