import { BaseViewModel } from '../../../core/BaseViewModel';

/** The splash screen's model; the start-up checks arrive with the entry screens. */
export class SplashViewModel extends BaseViewModel {}
