import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { locator } from '../../../../registry/ServiceRegistry';
import { EarnOperationStatus as S } from '../../../../models/EarnOperationStatus';
import { User } from '../../../../models/User';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { withRealFetch } from '../../../../services/__tests__/support/loopback';
import { overrideSettings } from '../../../../settings';
import { EarnLikePostJustView } from '../../../views/earnLikePostJust/EarnLikePostJustView';
import { EarnLikePostJustViewModel } from '../../../views/earnLikePostJust/EarnLikePostJustViewModel';
import { EarnFollowPageJustView } from '../../../views/earnFollowPageJust/EarnFollowPageJustView';
import { EarnFollowPageJustViewModel } from '../../../views/earnFollowPageJust/EarnFollowPageJustViewModel';
import {
  defaults,
  earnWith,
  en,
  type Harness,
  pointAt,
  type ScriptedServer,
  setUp,
  startScripted,
  until,
} from './earnHarness';

withRealFetch();
jest.setTimeout(30_000);
beforeAll(() => en.load());
afterAll(() => overrideSettings(defaults));

let scripted: ScriptedServer;
beforeAll(async () => {
  // These tests never look at the state seen as a request arrived, so the callback has nothing to
  // report.
  scripted = await startScripted(() => undefined);
});
afterAll(() => scripted?.server.stop());

let h: Harness;
let follow: EarnFollowPageJustViewModel | undefined;
let like: EarnLikePostJustViewModel | undefined;

beforeEach(async () => {
  // The server outlives the single tests, so a leftover answer would be served to the next one. A
  // script without an answer gets a 404.
  for (const key of Object.keys(scripted.answers)) delete scripted.answers[key];
  scripted.seen.length = 0;
  h = await setUp({
    'ClientSharedEnum.i_id': '42',
    'ClientSharedEnum.myUser': JSON.stringify(new User({ i_id: '42', username: 'bob.smith', credit: 100 }).toJson()),
  });
  pointAt(scripted.server.url);
  // The screens take their models from the registry; the tests keep hold of them.
  locator.registerFactory(EarnFollowPageJustViewModel, () => (follow = new EarnFollowPageJustViewModel()));
  // The assignment is also the factory's return value, so the screen and the test hold the same
  // instance.
  locator.registerFactory(EarnLikePostJustViewModel, () => (like = new EarnLikePostJustViewModel()));
});

/**
 * With fixed metrics the provider draws its children at once; without them it would wait for a
 * native measurement that never comes in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = (element: React.ReactElement) =>
  render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
/**
 * Takes a function because the model exists only once the screen has been rendered. The wait runs
 * in real time, as the answers come over loopback.
 */
const settled = (model: () => { isInitialLoadDone: boolean } | undefined) =>
  act(() => until(() => model()?.isInitialLoadDone === true));
/**
 * Campaigns with predictable names: items(6) targets target_0 to target_5, so the test can tell
 * when the screen moves on.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i),
    campaignId: `c-${i}`,
    postId: `target_${i}`,
    searchedUserID: null,
  }));

describe('the earn screens on screen', () => {
  it('the follow screen: campaign, countdown on the button, then the error help view', async () => {
    scripted.answers['get_random_follow_campaign.php'] = { responseCode: '200', campaign: items(6) };
    scripted.answers['update_follow_credit.php'] = { responseCode: '200' };
    scripted.answers['get_user.php'] = {
      responseCode: '200',
      user: { i_id: '42', username: 'bob.smith', credit: 140 },
    };
    scripted.answers['error_and_old_follow.php'] = { responseCode: '200' };
    // The next credited action makes the count 6, and 6 % 6 is 0, which starts the pause. At 5
    // there would be none.
    h.storage.write(E.adsActionLikeAndFollowerCount, 5);
    show(<EarnFollowPageJustView />);
    // Checked before any waiting, while the batch is still on its way.
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    await settled(() => follow);
    expect(screen.getByText('Follow this profile to earn credits')).toBeTruthy();
    expect(screen.getByTestId('earn-target')).toHaveTextContent('target_0');
    expect(screen.getByTestId('earn-badge')).toHaveTextContent('+40 credits');
    expect(screen.getByTestId('credit-chip')).toHaveTextContent('100');
    expect(screen.getByTestId('earn-skip')).toBeTruthy();

    // The 140 on the chip comes from the scripted get_user.php answer; the screen does not have to
    // add 40 to 100 itself.
    await act(() => earnWith(h, () => follow!.startFollow(), '/earnFollowPage', S.FOLLOW_SUCCESS));
    expect(screen.getByTestId('credit-chip')).toHaveTextContent('140');
    expect(screen.getByTestId('earn-target')).toHaveTextContent('target_1');
    expect(screen.getByTestId('earn-button')).toHaveTextContent('10');
    expect(screen.getByTestId('earn-smart-waiting')).toBeTruthy();
    expect(screen.queryByTestId('earn-skip')).toBeNull();
    // The pause ends on the tick at exactly ten seconds: at 9800 ms there is 10 - 9 = 1 second
    // left, at 10000 ms 10 - 10 = 0, which is below 1. The button then gets its label back.
    await act(() => h.fake.clock.advance(10_000));
    expect(screen.getByTestId('earn-button')).toHaveTextContent('Follow');

    // Two failed checks in a row must not bring up the help view; the third does. Each runs in its
    // own act so that the screen settles in between.
    for (let i = 0; i < 2; i++) await act(() => earnWith(h, () => follow!.startFollow(), '/earnFollowPage', S.ERROR));
    expect(screen.queryByTestId('earn-error-help')).toBeNull();
    await act(() => earnWith(h, () => follow!.startFollow(), '/earnFollowPage', S.ERROR));
    expect(screen.getByTestId('earn-error-help')).toBeTruthy();
    expect(screen.getByText("We couldn't verify your follows")).toBeTruthy();
  });

  it('the follow screen: the limit view with the next full hour', async () => {
    scripted.answers['get_random_follow_campaign.php'] = { responseCode: '209' };
    // The last hour of the day: the next full hour wraps round to 00:00 and not 24:00.
    h.fake.clock.hour = 23;
    show(<EarnFollowPageJustView />);
    await settled(() => follow);
    expect(screen.getByTestId('earn-limit')).toHaveTextContent(
      'You have reached your follow limit for now.\n\n You can continue at:\n 00:00',
    );
  });

  it('the like screen: no campaigns after a failed batch, then the retry shows the post', async () => {
    // Dropping the connection gives the model no status at all, and the screen then shows the same
    // text as for an empty batch.
    scripted.answers['get_random_like_campaign.php'] = 'drop';
    show(<EarnLikePostJustView />);
    await settled(() => like);
    expect(screen.getByText('There are no campaigns right now. Please check back later.')).toBeTruthy();
    // The answer is replaced before the tap, so the retry is the first request to receive it.
    scripted.answers['get_random_like_campaign.php'] = {
      responseCode: '200',
      campaign: [{ id: '1', campaignId: 'c-1', postId: 'tv/Dt9Vd', searchedUserID: null }],
    };
    fireEvent.press(screen.getByTestId('earn-retry'));
    await act(() => until(() => like?.currentCampaign !== undefined));
    expect(screen.getByTestId('earn-target')).toHaveTextContent('tv/Dt9Vd');
    expect(screen.getByTestId('earn-badge')).toHaveTextContent('+20 credits');
    expect(screen.getByTestId('earn-button')).toHaveTextContent('Like');
  });

  it('the like screen: the limit view says so for likes', async () => {
    scripted.answers['get_random_like_campaign.php'] = { responseCode: '209' };
    // A morning hour is shown without a leading zero, 9:00, unlike midnight's 00:00.
    h.fake.clock.hour = 8;
    show(<EarnLikePostJustView />);
    await settled(() => like);
    expect(screen.getByTestId('earn-limit')).toHaveTextContent(
      'You have reached your like limit for now.\n\n You can continue at:\n 9:00',
    );
  });
});
