/*
 * Renders the native player against a mocked library and checks both directions: options going out
 * as library props, and library events coming back to the listener. The mock's player record lets
 * the test set the time and duration and fire the callbacks by hand. All events land in one list,
 * so their order is checked too.
 */
import { act, render } from '@testing-library/react-native';

import { introductionPlayerOptions } from '../../../ui/views/introductionVideo/IntroductionVideoViewModel';
import { youtube } from '../index.native';

interface MockPlayer {
  props: Record<string, unknown> & { onReady(): void; onChangeState(s: string): void; onError(e: string): void };
  currentTime: number;
  duration: number;
}
const { players } = require('react-native-youtube-iframe') as { players: MockPlayer[] };

describe('the native YouTube player', () => {
  // Fake timers must be in place before rendering, because the player starts its interval when it
  // mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes the options on and reports ready, duration, state, errors and the current second', async () => {
    const seen: string[] = [];
    render(
      <youtube.Player
        videoId="M7lc1UVf-VE"
        size={300}
        options={introductionPlayerOptions}
        listener={{
          onReady: () => seen.push('ready'),
          onVideoDuration: (s) => seen.push(`duration ${s}`),
          onStateChange: (s) => seen.push(`state ${s}`),
          onError: (e) => seen.push(`error ${e}`),
          onCurrentSecond: (s) => seen.push(`second ${s}`),
        }}
      />,
    );
    const player = players[0]!;
    expect(player.props).toMatchObject({
      videoId: 'M7lc1UVf-VE',
      width: 300,
      height: 300,
      play: true,
      initialPlayerParams: { controls: true, start: 0, preventFullScreen: false },
      webViewProps: { allowsFullscreenVideo: true },
    });
    // The duration is set first because the ready handler asks for it straight away.
    player.duration = 61.5;
    // An async act also lets the promise behind the duration settle before the next events are
    // fired.
    await act(async () => player.props.onReady());
    act(() => {
      player.props.onChangeState('playing');
      player.props.onError('embed_not_allowed');
    });
    player.currentTime = 2;
    await act(async () => {
      // One second is exactly one polling interval, so a single "second 2" is expected.
      jest.advanceTimersByTime(1000);
    });
    expect(seen).toEqual(['ready', 'duration 61.5', 'state playing', 'error embed_not_allowed', 'second 2']);
  });
});
