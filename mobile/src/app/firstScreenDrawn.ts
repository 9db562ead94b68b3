import { preloadLaterScreens } from './laterScreen';
import { hideStaticSplash } from '../core/staticSplash';

/**
 * The first page is on screen: the splash the page painted goes, then the other screens' code loads,
 * in a task of its own so that nothing competes with the first screen.
 */
export const firstScreenDrawn = (): void => {
  void hideStaticSplash().then(() => setTimeout(preloadLaterScreens, 0));
};
