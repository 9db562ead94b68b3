import { preloadLaterScreens } from './laterScreen';
import { hideStaticSplash } from './staticSplash';

/** The first page is on screen: the splash the page painted goes, and the other screens' code loads. */
export const firstScreenDrawn = (): void => {
  hideStaticSplash();
  preloadLaterScreens();
};
