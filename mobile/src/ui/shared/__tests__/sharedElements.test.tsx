/*
 * Exercises small shared UI elements one by one, by rendering them and then reading or pressing
 * what is drawn. Elements that depend on app-wide state get it set up first: the spinner takes its
 * name from the current Translations, while the message bar and the credit chip work on a fresh
 * test world kept in `world`. The message bar tests also run on fake timers, so that seconds pass
 * on command.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Translations } from '../../../core/Translations';
import { ViewState } from '../../../core/ViewState';
import { User } from '../../../models/User';
import { ClientSharedEnum } from '../../../services/ClientSharedEnum';
import { AppColors } from '../AppColors';
import { AppTextField } from '../AppTextField';
import { BusyIndicator } from '../BusyIndicator';
import { ConfirmationDialog } from '../ConfirmationDialog';
import { CreditChip } from '../CreditChip';
import { ExpandableEntry } from '../ExpandableEntry';
import { FaqEntry } from '../FaqEntry';
import { GradientButton } from '../GradientButton';
import { MessageBarHost } from '../MessageBarHost';
import { StarRatingBar } from '../StarRatingBar';
import { TileButton } from '../TileButton';
import { createTestWorld, type TestWorld } from '../../../app/testing/testWorld';

let world: TestWorld;

describe('BusyIndicator', () => {
  // Read once while the suite is being collected and put back after each test, because the current
  // translations are shared state that would leak into later tests.
  const before = Translations.currentOrNothing();
  afterEach(() => Translations.setCurrent(before));

  it.each([
    [ViewState.Idle, false, false],
    [ViewState.Busy, false, true],
    [ViewState.Idle, true, true],
  ])('state %s, force %s: spinning %s, always 50 high', (state, force, spinning) => {
    render(<BusyIndicator color="#FFFFFF" viewState={state} force={force} />);
    // The test id differs between spinning and idle, so finding the box already proves the mode.
    // The height is the same in both, so the layout around it does not jump.
    const box = screen.getByTestId(spinning ? 'busy-indicator' : 'busy-indicator-idle');
    expect(box).toHaveStyle({ height: 50 });
    expect(screen.UNSAFE_queryAllByType(require('react-native').ActivityIndicator)).toHaveLength(spinning ? 1 : 0);
  });

  it.each([
    ['en', 'Loading'],
    ['tr', 'Yükleniyor'],
  ] as const)('the spinner is named in the current language (%s)', async (languageCode, name) => {
    // load is awaited before the instance becomes current, so the name is looked up in loaded
    // texts.
    const translations = new Translations({ languageCode });
    await translations.load();
    Translations.setCurrent(translations);
    render(<BusyIndicator color="#FFFFFF" viewState={ViewState.Busy} />);
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('is named in English before any texts are loaded', () => {
    // With no current translations the element must not fail, and falls back to the English name.
    Translations.setCurrent(undefined);
    render(<BusyIndicator color="#FFFFFF" viewState={ViewState.Busy} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('StarRatingBar', () => {
  // Reads each star back through the test id of the drawing inside it, which carries the kind. A
  // star with none of the three kinds would come out as undefined and fail the comparison.
  const kinds = () =>
    [0, 1, 2, 3, 4].map((k) =>
      ['full', 'half', 'empty'].find((kind) =>
        within(screen.getByTestId(`star-${k}`)).queryByTestId(`star-kind-${kind}`),
      ),
    );

  // 3.5 gives three full stars, a half one for the remaining 0.5, and one empty.
  it.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [1, ['full', 'empty', 'empty', 'empty', 'empty']],
  ])('rating %d draws %j', (rating, expected) => {
    render(<StarRatingBar rating={rating} emptyColor="#9E9E9E" size={40} />);
    expect(kinds()).toEqual(expected);
  });

  it('reports 3 for a tap on the third star, and nothing without a handler', () => {
    const onRated = jest.fn();
    const { rerender } = render(<StarRatingBar rating={0} onRated={onRated} emptyColor="#9E9E9E" size={40} />);
    // Index 2 is the third star, and a tap reports k + 1 = 3.
    fireEvent.press(screen.getByTestId('star-2'));
    expect(onRated).toHaveBeenCalledWith(3);
    rerender(<StarRatingBar rating={0} emptyColor="#9E9E9E" size={40} />);
    // This press falls on a disabled star, so the count stays at the 1 from the earlier tap.
    fireEvent.press(screen.getByTestId('star-2'));
    expect(onRated).toHaveBeenCalledTimes(1);
  });

  it("names each star for a screen reader, the rating's star checked", () => {
    render(
      <StarRatingBar rating={2} onRated={jest.fn()} emptyColor="#9E9E9E" size={40} starLabel={(n) => `${n} stars`} />,
    );
    expect(screen.getByLabelText('3 stars')).toBeTruthy();
    // React Native passes aria-checked on as accessibilityState.checked. Math.ceil(2) equals k + 1
    // just for k = 1, so the second star alone is checked.
    expect([0, 1, 2].map((k) => screen.getByTestId(`star-${k}`).props.accessibilityState?.checked)).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('ExpandableEntry', () => {
  it('cannot expand an entry without children', () => {
    render(<ExpandableEntry entry={new FaqEntry('Why?')} />);
    expect(screen.getByText('Why?')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('unfolds to its children in order and folds again', () => {
    render(<ExpandableEntry entry={new FaqEntry('Credits', [new FaqEntry('Earn'), new FaqEntry('Spend')])} />);
    expect(screen.queryByText('Earn')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    // The pattern finds both children in the order they are drawn, so swapped children fail too.
    expect(screen.getAllByText(/Earn|Spend/).map((t) => t.props.children)).toEqual(['Earn', 'Spend']);
    expect(screen.getByText('Credits')).toHaveStyle({ color: AppColors.accent });
    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByText('Earn')).toBeNull();
  });

  it('keeps its open state when its row is drawn anew, as a scrolled list does', () => {
    // Both renders get the same entry object. The open state has to outlive the unmounted
    // component, so it cannot be kept in that component's own state.
    const entry = new FaqEntry('Credits', [new FaqEntry('Earn')]);
    const { unmount } = render(<ExpandableEntry entry={entry} />);
    fireEvent.press(screen.getByRole('button'));
    unmount();
    render(<ExpandableEntry entry={entry} />);
    expect(screen.getByText('Earn')).toBeTruthy();
  });
});

describe('GradientButton', () => {
  it.each<[boolean, 'stretch' | 'center']>([
    [true, 'stretch'],
    [false, 'center'],
  ])('full width %s aligns %s and taps through', (fullWidth, alignSelf) => {
    const onTap = jest.fn();
    render(<GradientButton label="Follow" onTap={onTap} fullWidth={fullWidth} testID="button" />);
    expect(screen.getByTestId('button')).toHaveStyle({ alignSelf });
    // The press lands on the label, and fireEvent looks up the tree for a handler, so the label
    // has to sit inside the pressable part.
    fireEvent.press(screen.getByText('Follow'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the message bar', () => {
  beforeEach(async () => {
    world = await createTestWorld({ screens: false });
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('shows only the second of two bars in a row, for 7 seconds, on its own screen only', () => {
    render(
      <PaperProvider>
        <MessageBarHost screenKey="_homeKey" />
        <MessageBarHost screenKey="_otherKey" />
      </PaperProvider>,
    );
    // Both messages arrive within one act, and the store holds one bar per screen, so the second
    // overwrites the first before anything is drawn.
    act(() => {
      world.messageBar.show('_homeKey', 'first');
      world.messageBar.show('_homeKey', 'second');
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    // 6.9 seconds is just inside the limit of 7. The further 2 seconds bring the clock to 8.9,
    // which leaves the bar time to go away after the limit.
    act(() => jest.advanceTimersByTime(6900));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('drops the bar of a screen that closed before its 7 seconds were up', () => {
    const first = render(
      <PaperProvider>
        <MessageBarHost screenKey="_likeKey" />
      </PaperProvider>,
    );
    act(() => world.messageBar.show('_likeKey', 'sent'));
    expect(screen.getByText('sent')).toBeTruthy();
    // This was the only host of the screen, so unmounting it brings the store's count for the key
    // to 0 and dismisses the bar. The second host under the same key then starts empty.
    first.unmount();
    render(
      <PaperProvider>
        <MessageBarHost screenKey="_likeKey" />
      </PaperProvider>,
    );
    expect(screen.queryByText('sent')).toBeNull();
  });

  it('drops a bar sent for a screen that is not shown; the next visit starts without it', () => {
    // No host is attached yet, so the store returns before it keeps anything.
    act(() => world.messageBar.show('_spinnerViewKey', 'late'));
    render(
      <PaperProvider>
        <MessageBarHost screenKey="_spinnerViewKey" />
      </PaperProvider>,
    );
    expect(screen.queryByText('late')).toBeNull();
    act(() => world.messageBar.show('_spinnerViewKey', 'now'));
    expect(screen.getByText('now')).toBeTruthy();
  });
});

describe('CreditChip', () => {
  it('shows a newly stored balance on the next draw', async () => {
    world = await createTestWorld({ screens: false });
    const store = world.store;
    // The chip is expected to pick up the balance as it draws, so the test writes first and
    // renders after; the second write is followed by a rerender for the same reason.
    store.writeStoredUser(ClientSharedEnum.myUser, new User({ credit: 120 }));
    const { rerender } = render(<CreditChip />);
    expect(screen.getByText('120 ')).toBeTruthy();
    store.writeStoredUser(ClientSharedEnum.myUser, new User({ credit: 160 }));
    rerender(<CreditChip />);
    expect(screen.getByText('160 ')).toBeTruthy();
  });
});

describe('ConfirmationDialog', () => {
  it('puts the dismissive action first and dims it when asked', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    render(
      <PaperProvider>
        <Text>screen</Text>
        <ConfirmationDialog
          visible
          title="Warning"
          content="Delete the campaign?"
          actions={[
            { label: 'Cancel', onPress: cancel, dimmed: true, testID: 'cancel' },
            { label: 'Delete', onPress: confirm, testID: 'delete' },
          ]}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Warning')).toBeTruthy();
    expect(screen.getByText('Delete the campaign?')).toBeTruthy();
    // Buttons are found in tree order, so comparing the positions of the two test ids checks the
    // order of the actions, whatever other buttons the dialog has.
    const labels = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(labels.indexOf('cancel')).toBeLessThan(labels.indexOf('delete'));
    expect(screen.getByText('Cancel')).toHaveStyle({ color: AppColors.blueGrey });
    expect(screen.getByText('Delete')).toHaveStyle({ color: AppColors.accent });
    fireEvent.press(screen.getByText('Delete'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('AppTextField', () => {
  it('hands the text to onSubmitted when the keyboard submits, and takes no input when disabled', () => {
    const onSubmitted = jest.fn();
    const onChangeText = jest.fn();
    const { rerender } = render(
      <PaperProvider>
        <AppTextField
          label="Link"
          value="instagram.com/p/abc"
          onChangeText={onChangeText}
          onSubmitted={onSubmitted}
          testID="field"
        />
      </PaperProvider>,
    );
    // The event is fired without a payload, so the text handed on must come from the value prop
    // and not from the event.
    fireEvent(screen.getByTestId('field'), 'submitEditing');
    expect(onSubmitted).toHaveBeenCalledWith('instagram.com/p/abc');
    fireEvent.changeText(screen.getByTestId('field'), 'x');
    expect(onChangeText).toHaveBeenCalledWith('x');
    rerender(
      <PaperProvider>
        <AppTextField label="Link" value="" onChangeText={onChangeText} enabled={false} testID="field" />
      </PaperProvider>,
    );
    // The editable prop of the native input is what stops typing, so it is checked directly.
    expect(screen.getByTestId('field').props.editable).toBe(false);
  });
});

describe('TileButton', () => {
  it.each([
    [true, ['1200\n', 'Wallet balance']],
    [false, ['Free credit']],
  ])('large %s shows %j and taps through', (large, texts) => {
    const onTap = jest.fn();
    render(
      <TileButton
        title={large ? '1200\n' : 'Free credit'}
        subtitle="Wallet balance"
        large={large}
        onTap={onTap}
        testID="tile"
      />,
    );
    // A substring match is needed, because a large tile nests title and subtitle in one Text and
    // the title ends in a line break.
    for (const text of texts) expect(screen.getByText(text, { exact: false })).toBeTruthy();
    // The subtitle is passed in both cases; a small tile has to leave it out.
    if (!large) expect(screen.queryByText('Wallet balance', { exact: false })).toBeNull();
    fireEvent.press(screen.getByTestId('tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tile').props.accessibilityRole).toBe('button');
  });

  it('without a tap handler is a tile to read, not a button', () => {
    render(<TileButton title={'1200\n'} subtitle="Wallet balance" large testID="tile" />);
    expect(screen.getByTestId('tile').props.accessibilityRole).toBeUndefined();
    // Nothing is asserted after this press: the test passes as long as a tile without a handler
    // does not throw.
    fireEvent.press(screen.getByTestId('tile'));
  });
});
