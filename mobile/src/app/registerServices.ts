import { registerFirstServices } from './registerFirstServices';
import { registerLaterServices } from './registerLaterServices';

/** Every registration at once, as a test needs it; the app makes the later ones when their code arrives. */
export const registerServices = (): void => {
  registerFirstServices();
  registerLaterServices();
};
