import type { ComponentType } from 'react';

/** How the player is set up; the names follow the options the introduction screen passes. */
export interface YouTubePlayerOptions {
  /** The player's own controls. */
  showUI: boolean;
  startSeconds: number;
  autoPlay: boolean;
  /** The YouTube branding in the control bar. */
  showYoutube: boolean;
  showFullScreen: boolean;
  /** 0: no scaling of the video inside its area. */
  scaleMode: number;
}

/** The player's events; every one is optional. */
export interface YouTubePlayerListener {
  onReady?(): void;
  onStateChange?(state: string): void;
  onError?(error: string): void;
  onVideoDuration?(seconds: number): void;
  onCurrentSecond?(seconds: number): void;
  /** Whether the video can be reached: false when the device is offline or the player's page failed to load. */
  onConnectionChange?(online: boolean): void;
}

export interface YouTubePlayerProps {
  videoId: string;
  /** Width and height of the square area the player fills. */
  size: number;
  options: YouTubePlayerOptions;
  listener?: YouTubePlayerListener;
}

/** A YouTube video played inside the app. */
export interface YouTubeFacility {
  Player: ComponentType<YouTubePlayerProps>;
}
