/*
 * Renders the app bar in four variants and checks that the back button and the title work in each,
 * while the balance and the heading role appear just where asked for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createTestWorld } from '../../../app/testing/testWorld';
import { ScreenAppBar } from '../ScreenAppBar';

// Needed before drawing, because the credit chip shows the balance stored in the test world.
beforeEach(async () => {
  await createTestWorld({ screens: false });
});

const draw = (extra: { withCredit?: boolean; gradient?: boolean; titleIsHeading?: boolean }) => {
  const onBack = jest.fn();
  render(
    <PaperProvider>
      <ScreenAppBar title="Spin and earn" onBack={onBack} backLabel="Close" backTestID="spinner-back" {...extra} />
    </PaperProvider>,
  );
  return onBack;
};

describe('ScreenAppBar', () => {
  it.each([
    ['plain', {}, false, false],
    ['with the balance', { withCredit: true }, true, false],
    ['on the gradient, with the balance', { withCredit: true, gradient: true }, true, false],
    ['with a heading', { titleIsHeading: true }, false, true],
  ])('%s: back by its test id and label, the title, the balance only where asked', (_, extra, credit, heading) => {
    const onBack = draw(extra);
    fireEvent.press(screen.getByTestId('spinner-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Close')).toBeTruthy();
    expect(screen.getByText('Spin and earn')).toBeTruthy();
    // queryBy gives null instead of throwing, so the same line covers the present and the absent
    // case.
    expect(screen.queryByTestId('credit-chip') !== null).toBe(credit);
    expect(screen.queryByRole('heading', { name: 'Spin and earn' }) !== null).toBe(heading);
  });
});
