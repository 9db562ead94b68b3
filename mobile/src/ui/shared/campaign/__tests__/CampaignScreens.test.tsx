/*
 * Drives the real follower and like screens through their test ids, with a fake page view, clock
 * and storage from the kit and a loopback HTTP server answering the profile lookup. A search test
 * sets the page text first, presses search, then lets pageLoads deliver the page events and wait
 * for the check to unmount. The kit is rebuilt before each test, and some tests replace it again
 * with other stored settings before drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { dialogGone } from '../../../../app/testing/dialogGone';
import { LocalizationKeys as K } from '../../../../core/LocalizationKeys';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { errorPage, postPage, profilePage } from '../../../../instagram/__tests__/pageFixtures';
import { flushMicrotasks } from '../../../../platform/testing/FakeClock';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import { type Running, startStub, withRealFetch } from '../../../../services/__tests__/support/loopback';
import { settings } from '../../../../settings';
import { LikeCampaignView } from '../../../views/likeCampaign/LikeCampaignView';
import { FollowerCampaignView } from '../../../views/followerCampaign/FollowerCampaignView';
import { en, type Kit, pointAt, setUpCampaign, text, until } from './campaignTestKit';

withRealFetch();
// The lookup goes over real HTTP, so a test may need longer than Jest's default limit.
jest.setTimeout(60_000);
// The texts have to be loaded before any test compares the screen with a translated message.
beforeAll(() => en.load());

/**
 * Reassigned by the hooks and by single tests, so helpers read it when called and do not keep a
 * copy.
 */
let kit: Kit;
let stub: Running;
beforeAll(async () => {
  // Every request gets the same user, whatever its path, so the id 2002 and the picture address
  // expected below come from here and not from the page text.
  stub = await startStub((_req, _body, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        user: { pk: 2002, username: 'ann_lee', profile_pic_url: 'https://pics/2002.jpg' },
        status: 'ok',
      }),
    ),
  );
});
afterAll(() => stub?.stop());

/**
 * With initial metrics the provider draws its children at once; without them it would wait for a
 * native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const draw = (screenElement: React.ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{screenElement}</PaperProvider>
    </SafeAreaProvider>,
  );
const settle = () => act(() => flushMicrotasks());
/**
 * Trailing slashes are cut so that the expected addresses join with exactly one.
 */
const root = () => settings().instagramWebHost.replace(/\/+$/, '');

/** The page check answers: the first page event of an element is ignored, the next decides. */
const pageLoads = async () => {
  // Kept in a variable because a later search makes another page current, while the wait below is
  // for this one to unmount.
  const page = kit.fake.pageView.current;
  act(() => page.finish());
  act(() => page.finish());
  await settle();
  // The lookup answers over real HTTP while this waits: inside act, so the screen's updates are too.
  await act(() => until(() => !page.mounted));
  await settle();
  return page;
};

describe('FollowerCampaignView', () => {
  beforeEach(async () => {
    kit = await setUpCampaign(1000);
    pointAt(stub);
  });

  it('checks the profile in a hidden web view, fresh for every search, and shows what it found', async () => {
    kit.fake.pageView.text = profilePage();
    draw(<FollowerCampaignView />);
    fireEvent.changeText(screen.getByTestId('follower-input'), 'ann_lee');
    fireEvent.press(screen.getByTestId('follower-search'));
    expect(screen.getByTestId('follower-busy')).toBeTruthy();
    expect(kit.fake.pageView.current.initialUrl).toBe(`${root()}/ann_lee`);
    const first = await pageLoads();
    // Two finish events but one evaluation: the first event did not read the page.
    expect(first.controller.evaluations).toBe(1);
    // The lookup's numeric pk is stored as a string.
    expect(kit.storage.read(E.searchedUserID)).toBe('2002');
    expect(screen.queryByTestId('follower-busy')).toBeNull();
    expect(screen.getByTestId('follower-username')).toHaveTextContent('ann_lee');
    expect(screen.getByTestId('follower-picture').props.source).toEqual({ uri: 'https://pics/2002.jpg' });

    fireEvent.press(screen.getByTestId('follower-search'));
    // The second search leaves one page mounted, and it is a new instance, so nothing loaded for
    // the first search can answer for the second.
    expect(kit.fake.pageView.instances.filter((i) => i.mounted)).toHaveLength(1);
    expect(kit.fake.pageView.current).not.toBe(first);
  });

  it('shows the count, the price against the stored credit, and the confirmation text', async () => {
    kit.fake.pageView.text = profilePage();
    draw(<FollowerCampaignView />);
    // Half of the affordable maximum, cut to a whole number: 1000 credits at 75 each allow 13,
    // half is 6.5, shown as 6, and 6 times 75 is 450.
    expect(screen.getByTestId('follower-count')).toHaveTextContent('Followers wanted: 6');
    expect(screen.getByTestId('follower-total')).toHaveTextContent('450 / 1000 credits');
    // Pressed before any search, so the model refuses with a message and opens no dialog.
    fireEvent.press(screen.getByTestId('follower-create'));
    expect(screen.getByText(text(K.warningText4))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('follower-input'), 'ann_lee');
    fireEvent.press(screen.getByTestId('follower-search'));
    await pageLoads();
    fireEvent.press(screen.getByTestId('follower-create'));
    // The pattern allows any whitespace between the two parts, since the dialog puts them on
    // separate lines.
    expect(screen.getByText(/Total: 450 credits\s+Followers wanted: 6/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('follower-confirm-cancel'));
    await dialogGone();
    expect(screen.queryByText(/Total: 450 credits/)).toBeNull();
  });

  it('runs the tour over paste and search on a first visit and remembers only a finished one', async () => {
    // Stored as not yet shown, otherwise the first frame would return without starting the tour.
    kit = await setUpCampaign(1000, { 'ClientSharedEnum.isShowFollowCase': 'false' });
    draw(<FollowerCampaignView />);
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    // The model waits 100 ms after the first frame, which is why no overlay is expected before
    // this step.
    await act(() => kit.fake.clock.advance(100));
    expect(screen.getByTestId('feature-tour-tooltip')).toHaveTextContent(/Paste your profile link/);
    // The first press only moves from paste to search, so the flag is still false; the second ends
    // the tour and stores it.
    fireEvent.press(screen.getByTestId('feature-tour-overlay'));
    expect(kit.storage.read(E.isShowFollowCase)).toBe(false);
    fireEvent.press(screen.getByTestId('feature-tour-overlay'));
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    expect(kit.storage.read(E.isShowFollowCase)).toBe(true);
  });

  it('shows the offer banner only while the setting is on', async () => {
    kit = await setUpCampaign(1000, { 'ClientSharedEnum.isFollowerCampaignActive': 'true' });
    draw(<FollowerCampaignView />);
    expect(screen.getByTestId('follower-banner')).toHaveTextContent(text(K.likeAndFollowerActiveCampaignText));
  });
});

describe('LikeCampaignView', () => {
  beforeEach(async () => {
    kit = await setUpCampaign(1000);
  });

  it('checks the post link, shows its title; a hidden post is refused', async () => {
    kit.fake.pageView.text = postPage();
    draw(<LikeCampaignView />);
    fireEvent.changeText(screen.getByTestId('like-input'), 'https://www.instagram.com/p/Bx1/?igshid=1a2b3c4d5e6f7');
    fireEvent.press(screen.getByTestId('like-search'));
    // The query string of the typed link is gone: the check opens the bare post address.
    expect(kit.fake.pageView.current.initialUrl).toBe(`${root()}/p/Bx1/`);
    await pageLoads();
    expect(screen.getByTestId('like-post-title')).toHaveTextContent('“Sunset”');
    // Half the maximum again, cut to a whole number, so the affordable maximum here is 20 or 21.
    expect(screen.getByTestId('like-count')).toHaveTextContent('Likes wanted: 10');

    // Changed between the searches, so the second check reads the error page; the box accepted
    // earlier has to disappear, not linger beside the refusal.
    kit.fake.pageView.text = errorPage();
    fireEvent.press(screen.getByTestId('like-search'));
    await pageLoads();
    expect(screen.queryByTestId('like-accepted')).toBeNull();
    expect(screen.getByText(text(K.warningText14))).toBeTruthy();
  });
});
