/*
 * Renders the home view around a real view model and checks what is drawn for a given stored user,
 * campaign list and view state. Each test calls show first, which builds the world, puts its model
 * where the view will look for it and renders. Tests then change that model inside act and, where
 * list rows matter, run the pending timers before they look at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { locator } from '../../../../registry/ServiceRegistry';
import { Translations } from '../../../../core/Translations';
import { ViewState } from '../../../../core/ViewState';
import { MyCampaign } from '../../../../models/MyCampaign';
import { User } from '../../../../models/User';
import { HomeView } from '../HomeView';
import { HomeViewModel } from '../HomeViewModel';
import { createTestWorld } from '../../../../app/testing/testWorld';

const en = new Translations({ languageCode: 'en' });
beforeAll(() => en.load());

// Each re-render of the campaign list schedules its next batch of rows on a timer. On the fake clock that
// batch lands inside act when a test settles the list, and is dropped with the list otherwise; on the real
// clock it could land after the test, outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Runs the timers pending now and not those they schedule in turn, so a list that keeps scheduling
 * batches cannot loop here.
 */
const settle = () => act(() => jest.runOnlyPendingTimers());

/**
 * Fixed sizes let the safe area provider render its children at once. Without initial metrics it
 * would wait for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The defaults mark the tour and the introduction video as seen and the daily reward as collected.
 * A test's own entries come last and override them.
 */
const show = async (stored: Record<string, string> = {}) => {
  await createTestWorld({
    stored: {
      'ClientSharedEnum.myUser': JSON.stringify(
        new User({ i_id: '1', username: 'ayse', credit: 321, dailyPoint: 1 }).toJson(),
      ),
      'ClientSharedEnum.username': 'ayse',
      'ClientSharedEnum.isMainShowLikeCase': 'true',
      'ClientSharedEnum.isShowIntroductionVideoView': 'true',
      ...stored,
    },
    translations: en,
  });
  const model = new HomeViewModel();
  // The opening sequence talks to the backend; these tests look at drawing only.
  model.onScreenReady = async () => undefined;
  // Registered before render, so the view resolves this very instance. Changes made to the
  // returned model therefore reach the screen.
  locator.registerFactory(HomeViewModel, () => model);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <HomeView />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return model;
};

describe('HomeView', () => {
  it('draws the balance of the stored user, and the notice while no list has come', async () => {
    await show();
    expect(screen.getByTestId('home-balance')).toHaveTextContent(/321/);
    expect(screen.getByText(en.translate('noCampaignYet')!)).toBeTruthy();
  });

  it('draws an empty list under its title, and a row with its order number and progress', async () => {
    const model = await show();
    // The list is assigned before setRating is called, both in one act, so a re-render finds the
    // new list already in place.
    act(() => {
      // An empty array means a list has come and has no rows, while undefined means none has come.
      // Only the latter draws the notice.
      model.myCampaigns = [];
      model.setRating(4);
    });
    settle();
    expect(screen.getByText(en.translate('myCreatedCampaign')!)).toBeTruthy();
    expect(screen.queryByText(en.translate('noCampaignYet')!)).toBeNull();
    act(() => {
      model.myCampaigns = [
        new MyCampaign({ id: '57', campaignId: 'c-57', ctype: '0', postView: '50', postViewReported: '12' }),
      ];
      model.setRating(5);
    });
    settle();
    // The order number is the id added to 1000000, so id 57 reads 1000057.
    expect(screen.getByText(`${en.translate('orderId')}: 1000057`)).toBeTruthy();
    expect(screen.getByText('12 / 50')).toBeTruthy();
    expect(screen.getByText(en.translate('theLike')!)).toBeTruthy();
  });

  // The first row stores no switch at all and still expects the button, so the wheel counts as on
  // unless it is stored as "false".
  it.each([
    ['shown', {}, ViewState.Idle, true],
    ['hidden while busy', {}, ViewState.Busy, false],
    ['hidden when switched off', { 'ClientSharedEnum.isSpinnerPageActive': 'false' }, ViewState.Idle, false],
  ])('the wheel button is %s', async (_name, stored, state, present) => {
    const model = await show(stored);
    act(() => model.setViewState(state));
    expect(screen.queryByTestId('home-spinner') !== null).toBe(present);
  });

  it.each([
    ['true', ['whyWe', 'faqText', 'share', 'report', 'otherApp']],
    ['false', ['whyWe', 'faqText', 'share', 'report']],
  ])('the drawer with other apps switched %s has the entries %j', async (otherAppActive, entries) => {
    await show({ 'ClientSharedEnum.otherAppActive': otherAppActive });
    fireEvent.press(screen.getByTestId('home-menu'));
    expect(screen.getByText('- ayse -')).toBeTruthy();
    const all = ['whyWe', 'faqText', 'share', 'report', 'otherApp'] as const;
    // Filtering the fixed key list keeps its order, so this compares which entries are present,
    // not their position in the drawer.
    expect(all.filter((key) => screen.queryByText(en.translate(key)!) !== null)).toEqual(entries);
  });

  it('asks before deleting a campaign on a long press', async () => {
    const model = await show();
    const deleted: string[] = [];
    // Replaces the backend call and records the id it was given.
    model.deleteCampaign = async (id: string) => void deleted.push(id);
    act(() => {
      model.myCampaigns = [
        new MyCampaign({ id: '3', campaignId: 'c-3', ctype: '1', postView: '20', postViewReported: '0' }),
      ];
      model.setRating(4);
    });
    settle();
    fireEvent(screen.getByTestId('campaign-3'), 'longPress');
    expect(screen.getByText(en.translate('deleteCampaignSure')!)).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-delete-confirm'));
    // The row is found by id 3, but deletion has to receive the campaignId c-3. Mixing up the two
    // would fail here.
    expect(deleted).toEqual(['c-3']);
  });
});
