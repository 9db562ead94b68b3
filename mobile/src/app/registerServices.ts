import { registerFirstServices } from './registerFirstServices';
import { registerLaterServices } from './registerLaterServices';

/**
 * The navigation service and every screen's model at once, as a test needs them (after the shared
 * services: testWorld.ts); the app makes the later ones when their code arrives.
 */
export const registerServices = (): void => {
  registerFirstServices();
  registerLaterServices();
};
