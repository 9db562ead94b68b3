import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until a closed dialog has left the tree. It fades out on real time and unmounts when the fade
 * ends; waiting here keeps that last update inside the test instead of after it.
 *
 * The check throws a plain error rather than failing an `expect` on the dialog: each failed poll would
 * print the whole dialog tree, which took a second or more a poll and starved the fade it waits for.
 */
export const dialogGone = (): Promise<void> =>
  waitFor(
    () => {
      if (screen.queryByTestId('modal', { includeHiddenElements: true }) !== null)
        throw new Error('the dialog is still on the screen');
    },
    { timeout: 10_000 },
  );
