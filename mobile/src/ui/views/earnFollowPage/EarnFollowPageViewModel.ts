import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { instagramWebRoot } from '../../../settings';
import { SimpleEarnPageViewModel } from '../../shared/earn/SimpleEarnPageViewModel';

const passed: ReadonlySet<EarnOperationStatus> = new Set([
  EarnOperationStatus.FOLLOW_SUCCESS,
  EarnOperationStatus.NOT_FOLLOW,
]);

/** The follow page: the target's profile opened outside the app, the follow checked on return. */
export class EarnFollowPageViewModel extends SimpleEarnPageViewModel {
  readonly webViewMode = WebViewControlStatus.SUBSCRIBE;
  protected readonly passedOutcomes = passed;

  protected buildTargetUrl(username: string): string {
    return `${instagramWebRoot()}/${username}/`;
  }
}
