import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createTestWorld } from '../../../app/testing/testWorld';
import { ScreenAppBar } from '../ScreenAppBar';

// Needed before drawing, because the credit chip shows the balance stored in the test world.
beforeEach(async () => {
  await createTestWorld({ screens: false });
});

const draw = (extra: { withCredit?: boolean; gradient?: boolean }) => {
  const onBack = jest.fn();
  render(
    <PaperProvider>
      <ScreenAppBar title="Spin and earn" onBack={onBack} backTestID="spinner-back" {...extra} />
    </PaperProvider>,
  );
  return onBack;
};

describe('ScreenAppBar', () => {
  it.each([
    ['plain', {}, false],
    ['with the balance', { withCredit: true }, true],
    ['on the gradient, with the balance', { withCredit: true, gradient: true }, true],
  ])('%s: back named Back, the title as the heading, the balance only where asked', (_, extra, credit) => {
    const onBack = draw(extra);
    fireEvent.press(screen.getByTestId('spinner-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.getByText('Spin and earn')).toBeTruthy();
    expect(screen.queryByTestId('credit-chip') !== null).toBe(credit);
    expect(screen.getByRole('heading', { name: 'Spin and earn' })).toBeTruthy();
  });
});
