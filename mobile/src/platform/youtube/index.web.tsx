import { createElement, useEffect, useRef, useState } from 'react';

import type { YouTubeFacility, YouTubePlayerListener, YouTubePlayerProps } from './types';

/**
 * Used for the frame address, as the target of outgoing messages and as the expected origin of
 * incoming ones, so the three must stay the same.
 */
const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

const stateNames: Record<number, string> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'video cued',
};

/** The embed address with the options as player parameters; the JS API is on so the frame reports its events. */
export const embedAddress = (videoId: string, options: YouTubePlayerProps['options'], pageOrigin: string): string => {
  // The start is cut to a whole number no lower than zero: 12.7 gives "12" and -3 gives "0". The
  // query object also encodes the page origin.
  const query = new URLSearchParams({
    autoplay: options.autoPlay ? '1' : '0',
    controls: options.showUI ? '1' : '0',
    start: String(Math.max(0, Math.floor(options.startSeconds))),
    fs: options.showFullScreen ? '1' : '0',
    playsinline: '1',
    enablejsapi: '1',
    origin: pageOrigin,
  });
  // Encoding the id keeps it a single path segment, whatever characters it holds.
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
};

/** Hands one message of the embedded player to the listener; anything else is ignored. */
export const deliverPlayerMessage = (data: unknown, listener: YouTubePlayerListener | undefined): void => {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      // Text that is not JSON is dropped silently, since a throw here would surface in the
      // window's message handler.
      return;
    }
  }
  if (typeof message !== 'object' || message === null) return;
  const { event, info } = message as { event?: unknown; info?: unknown };
  switch (event) {
    case 'onReady':
      listener?.onReady?.();
      break;
    case 'onStateChange':
      // A number without a name is passed on as text, so 0 gives "ended" and 7 gives "7".
      listener?.onStateChange?.(typeof info === 'number' ? (stateNames[info] ?? String(info)) : String(info));
      break;
    case 'onError':
      listener?.onError?.(String(info));
      break;
    case 'infoDelivery': {
      // The null test is needed because typeof null is also "object", and destructuring null would
      // throw.
      if (typeof info !== 'object' || info === null) return;
      const { duration, currentTime } = info as { duration?: unknown; currentTime?: unknown };
      // The two fields are tested separately because a message may carry either one alone; a value
      // of 0 is still delivered.
      if (typeof duration === 'number') listener?.onVideoDuration?.(duration);
      if (typeof currentTime === 'number') listener?.onCurrentSecond?.(currentTime);
      break;
    }
    default:
      break;
  }
};

function Player({ videoId, size, options, listener }: YouTubePlayerProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  // A frame that failed offline stays a browser error page: it loads again once the connection is back.
  const [load, setLoad] = useState(0);

  useEffect(() => {
    listenerRef.current?.onConnectionChange?.(navigator.onLine);
    const offline = () => listenerRef.current?.onConnectionChange?.(false);
    const online = () => {
      listenerRef.current?.onConnectionChange?.(true);
      setLoad((n) => n + 1);
    };
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    };
  }, []);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== EMBED_ORIGIN || e.source !== frame.current?.contentWindow) return;
      deliverPlayerMessage(e.data, listenerRef.current);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // The player posts its events only after the page said it is listening.
  const onLoad = () =>
    frame.current?.contentWindow?.postMessage(
      JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }),
      EMBED_ORIGIN,
    );

  return createElement('iframe', {
    key: load,
    ref: frame,
    src: embedAddress(videoId, options, window.location.origin),
    width: size,
    height: size,
    title: 'YouTube',
    // The player refuses to play for pages that send no referrer; this sends the origin only.
    referrerPolicy: 'strict-origin-when-cross-origin',
    allow: `autoplay; encrypted-media; picture-in-picture${options.showFullScreen ? '; fullscreen' : ''}`,
    allowFullScreen: options.showFullScreen,
    onLoad,
    style: { border: 0, width: size, height: size, display: 'block' },
    'data-testid': 'youtube-player',
  });
}

export const youtube = { Player } satisfies YouTubeFacility;
