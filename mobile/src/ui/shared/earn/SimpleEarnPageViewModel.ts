import { BaseViewModel } from '../../../core/BaseViewModel';
import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import type { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import type { AppLifecycleState } from '../../../platform/appState/types';
import { platform } from '../../../platform/installPlatform';
import { openAddress } from '../../../services/openAddress';
import { EarnOperation } from './EarnOperation';

export const openTargetDelayMs = 1000;

/**
 * A page that performs one earn action outside the app: it opens the target a second after it
 * opens, checks the action in a hidden web view once the user is back, and closes with the outcome.
 */
export abstract class SimpleEarnPageViewModel extends BaseViewModel {
  readonly screenKey = '_earnLikePostKey';
  abstract readonly webViewMode: WebViewControlStatus;
  target = '';
  targetUrl = '';
  operation = EarnOperation.BUSY;
  isCheckRequested = false;
  /** How many times the user came back; the web view is rebuilt armed on each. */
  checkRequests = 0;
  /** Instagram could not be opened (refused by the platform or a pop-up blocker): the page says so. */
  isOpenFailed = false;
  private closed = false;
  private readonly stopListening: () => void;

  constructor() {
    super();
    platform().keyboard.hide();
    this.stopListening = platform().appState.onChange((state) => this.onAppLifecycleChanged(state));
  }

  protected abstract buildTargetUrl(target: string): string;
  /** The outcomes this page hands on as they are; every other one reaches the opener as ERROR. */
  protected abstract readonly passedOutcomes: ReadonlySet<EarnOperationStatus>;

  onScreenReady(argument: string): void {
    this.target = argument;
    this.targetUrl = this.buildTargetUrl(argument);
    this.notifyListeners();
    void this.openTargetLater();
  }

  async openTargetLater(): Promise<void> {
    await platform().clock.delay(openTargetDelayMs);
    await this.openTarget();
  }

  /** Opens the target outside the app; also the page's retry, which a tap makes (browsers allow that). */
  async openTarget(): Promise<void> {
    if (this.closed) return;
    this.isOpenFailed = !(await openAddress(this.targetUrl));
    this.notifyListeners();
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') this.requestCheck();
  }

  requestCheck(): void {
    if (this.closed) return;
    this.operation = EarnOperation.IDLE;
    if (this.operation === EarnOperation.IDLE) {
      this.operation = EarnOperation.BUSY;
      this.isCheckRequested = true;
      this.checkRequests++;
      this.notifyListeners();
    }
  }

  /** The first outcome closes the page; later ones (from a second check) change nothing. */
  onVerificationResult(status: EarnOperationStatus): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.navigationService.goBack(this.passedOutcomes.has(status) ? status : EarnOperationStatus.ERROR);
  }

  /** The page has gone (also by the back control): no more lifecycle events, no late opening. */
  dispose(): void {
    this.closed = true;
    this.stopListening();
  }
}
