import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until a closed dialog has left the tree. It fades out on real time and unmounts when the fade
 * ends; waiting here keeps that last update inside the test instead of after it.
 */
export const dialogGone = (): Promise<void> =>
  waitFor(() => expect(screen.queryByTestId('modal', { includeHiddenElements: true })).toBeNull(), {
    timeout: 10_000,
  });
