import { type ComponentType, useEffect } from 'react';
import { View } from 'react-native';

import type { YouTubeFacility, YouTubePlayerProps } from '../youtube/types';

/** The YouTube facility for tests: draws an empty square and keeps the props of every mounted player. */
export class FakeYouTube implements YouTubeFacility {
  readonly mounted: YouTubePlayerProps[] = [];
  readonly Player: ComponentType<YouTubePlayerProps>;

  constructor() {
    const mounted = this.mounted;
    this.Player = function FakeYouTubePlayer(props: YouTubePlayerProps) {
      useEffect(() => {
        mounted.push(props);
        return () => void mounted.splice(mounted.indexOf(props), 1);
        // One record per mount; the props of a playing video do not change.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <View testID="youtube-player" style={{ width: props.size, height: props.size }} />;
    };
  }

  latest(): YouTubePlayerProps | undefined {
    return this.mounted[this.mounted.length - 1];
  }
}
