import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FeatureTourController } from '../FeatureTourController';
import { FeatureTourHost } from '../FeatureTourHost';
import { TourTarget } from '../TourTarget';

const renderTour = (onFinish: () => void) => {
  let tour: FeatureTourController | undefined;
  render(
    <FeatureTourHost onFinish={onFinish}>
      {(handle) => {
        tour = handle;
        return (
          <>
            <TourTarget tourKey="_freeCreditKey" title="Free credit" description="Tap for free credits">
              <Text>tile</Text>
            </TourTarget>
            <TourTarget tourKey="_createKey" title="Campaigns" description="Create one here">
              <Text>buttons</Text>
            </TourTarget>
          </>
        );
      }}
    </FeatureTourHost>,
  );
  // The host has called its render function by the time render returns, so the handle is set.
  return tour!;
};

describe('feature tour', () => {
  it('walks its steps in the given order and calls finish once, after the last', () => {
    const onFinish = jest.fn();
    const tour = renderTour(onFinish);
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    // A key that is not on screen is left out.
    act(() => tour.start(['_createKey', '_missingKey', '_freeCreditKey']));
    // The list given to start decides the order, not the place on screen: _createKey is drawn
    // second but shown first.
    expect(screen.getByText('Campaigns')).toBeTruthy();
    expect(screen.getByText('Create one here')).toBeTruthy();
    // The missing key takes up no press of its own: this one leads straight to the last step.
    fireEvent.press(screen.getByTestId('feature-tour-overlay'));
    expect(screen.getByText('Free credit')).toBeTruthy();
    expect(screen.queryByText('Campaigns')).toBeNull();
    expect(onFinish).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('feature-tour-overlay'));
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The screen itself stays drawn under the tour.
    expect(screen.getByText('tile')).toBeTruthy();
  });

  it('has visible buttons: Next moves on like a tap, Skip ends the tour at once as finished', () => {
    const onFinish = jest.fn();
    const tour = renderTour(onFinish);
    act(() => tour.start(['_freeCreditKey', '_createKey']));
    // A dialog named by the step (not one element: its texts and buttons are reached one by one).
    expect(screen.getByTestId('feature-tour-overlay').props).toMatchObject({
      role: 'dialog',
      accessibilityLabel: 'Free credit',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Campaigns')).toBeTruthy();
    expect(onFinish).not.toHaveBeenCalled();
    act(() => tour.start(['_freeCreditKey', '_createKey']));
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not finish a tour that was stopped or had nothing to show', () => {
    const onFinish = jest.fn();
    const tour = renderTour(onFinish);
    // With no registered key in the list, the tour neither opens an overlay nor counts as
    // finished.
    act(() => tour.start(['_nowhere']));
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    act(() => tour.start(['_freeCreditKey', '_createKey']));
    act(() => tour.stop());
    expect(screen.queryByTestId('feature-tour-overlay')).toBeNull();
    expect(onFinish).not.toHaveBeenCalled();
  });
});
