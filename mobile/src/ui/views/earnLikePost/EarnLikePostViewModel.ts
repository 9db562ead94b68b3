import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { instagramWebRoot } from '../../../settings';
import { SimpleEarnPageViewModel } from '../../shared/earn/SimpleEarnPageViewModel';

const passed: ReadonlySet<EarnOperationStatus> = new Set([
  EarnOperationStatus.LIKE_SUCCESS,
  EarnOperationStatus.NOT_LIKE,
  EarnOperationStatus.LIKE_NOT_PUBLIC,
]);

/** The like page: the post opened outside the app, the like checked on return. */
export class EarnLikePostViewModel extends SimpleEarnPageViewModel {
  readonly webViewMode = WebViewControlStatus.LIKE;
  protected readonly passedOutcomes = passed;

  /** Reels and video posts keep their "reel/" or "tv/" prefix under the root; plain codes go under "/p/". */
  protected buildTargetUrl(postId: string): string {
    if (postId.includes('reel/') || postId.includes('tv/')) return `${instagramWebRoot()}/${postId}/`;
    return `${instagramWebRoot()}/p/${postId}/`;
  }
}
