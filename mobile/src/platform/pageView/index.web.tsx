import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageViewController, PageViewFacility, PageViewProps } from './types';

// The Instagram stand-in is served from the app's own origin, so the frame's document can be read.
function PageView({ initialUrl, onControllerReady, onPageFinished, hidden = false, style }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onControllerReady, onPageFinished });
  handlers.current = { onControllerReady, onPageFinished };
  // The address is read once: a later change of the prop does not navigate.
  const src = useMemo(() => initialUrl, []); // eslint-disable-line react-hooks/exhaustive-deps

  const controller = useMemo<PageViewController>(
    () => ({
      async evaluateHtml() {
        const doc = frame.current?.contentDocument;
        // A page of another origin (or no page) can't be read: the caller treats it as a failed evaluation.
        if (!doc?.documentElement) throw new Error('The page in the frame can not be read');
        return doc.documentElement.innerHTML;
      },
      reload() {
        // A reload asked for while the frame's load event runs would be dropped: it goes after it.
        setTimeout(() => frame.current?.contentWindow?.location.reload(), 0);
      },
    }),
    [],
  );

  useEffect(() => {
    handlers.current.onControllerReady(controller);
  }, [controller]);

  const onLoad = () => {
    let url = src;
    try {
      url = frame.current?.contentWindow?.location.href ?? src;
    } catch {
      // Another origin: its address is hidden; report the one we asked for.
    }
    handlers.current.onPageFinished(url);
  };

  return (
    <View style={[styles.fill, style]}>
      <iframe
        ref={frame}
        src={src}
        onLoad={onLoad}
        title="Instagram"
        style={frameStyle}
        allow="autoplay 'none'"
        // Inert takes the frame's whole document out of the tab order and the accessibility tree.
        inert={hidden}
        tabIndex={hidden ? -1 : undefined}
        aria-hidden={hidden || undefined}
      />
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export const pageView = { PageView } satisfies PageViewFacility;
