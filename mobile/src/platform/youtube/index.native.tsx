import { useEffect, useRef } from 'react';
import YoutubePlayer, { type YoutubeIframeRef } from 'react-native-youtube-iframe';

import type { YouTubeFacility, YouTubePlayerProps } from './types';

// The branding switch has no effect: YouTube dropped that player parameter and always shows its logo.
const SECOND_MS = 1000;

function Player({ videoId, size, options, listener }: YouTubePlayerProps) {
  const ref = useRef<YoutubeIframeRef | null>(null);
  const listenerRef = useRef(listener);
  listenerRef.current = listener;

  // The library reports no time events of its own: the current second is read once a second.
  useEffect(() => {
    const timer = setInterval(() => {
      const player = ref.current;
      if (!player || !listenerRef.current?.onCurrentSecond) return;
      player
        .getCurrentTime()
        .then((seconds) => listenerRef.current?.onCurrentSecond?.(seconds))
        .catch(() => undefined);
    }, SECOND_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <YoutubePlayer
      ref={ref}
      videoId={videoId}
      width={size}
      height={size}
      play={options.autoPlay}
      contentScale={options.scaleMode === 0 ? 1 : options.scaleMode}
      initialPlayerParams={{
        controls: options.showUI,
        start: options.startSeconds,
        preventFullScreen: !options.showFullScreen,
      }}
      webViewProps={{
        allowsFullscreenVideo: options.showFullScreen,
        // The player's page did not load (no connection, most often).
        onError: () => listenerRef.current?.onConnectionChange?.(false),
      }}
      onReady={() => {
        listenerRef.current?.onReady?.();
        ref.current
          ?.getDuration()
          .then((seconds) => listenerRef.current?.onVideoDuration?.(seconds))
          .catch(() => undefined);
      }}
      onChangeState={(state: string) => listenerRef.current?.onStateChange?.(String(state))}
      onError={(error: string) => listenerRef.current?.onError?.(String(error))}
    />
  );
}

export const youtube = { Player } satisfies YouTubeFacility;
