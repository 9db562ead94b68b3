import { EarnOperationStatus } from '../models/EarnOperationStatus';
import { InstagramPageParser } from '../services/InstagramPageParser';
import { PageCut } from '../services/PageCut';

const { occurrences, valueAfter } = InstagramPageParser;

/** What the re-check of a paid follow reads on the profile's page. */
export type RecheckReading =
  | { kind: 'following' }
  | { kind: 'gone' }
  /** A private profile that shows neither the follow nor a request: its owner declined or removed it. */
  | { kind: 'notShownByOwner' }
  | { kind: 'unreadable'; reason: string };

export interface RecheckExpectation {
  /** The paid profile's Instagram id. */
  profileId: string;
  /** The earner, who must be the one signed in. */
  viewerId: string;
}

type Json = Record<string, unknown>;
const objectOrNothing = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
const idText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

/** The decisions of the page checks, from page text alone; the web view's model delivers and stores them. */
export class InstagramPageChecks {
  static isSignedOutPage(text: string): boolean {
    return text.includes('coreSpriteLoggedOutWordmark');
  }

  /** FOLLOW_SUCCESS, NOT_FOLLOW or ERROR for a profile page. */
  static followStatus(text: string): EarnOperationStatus {
    try {
      if (text.includes('followed_by_viewer') && valueAfter(text, 'followed_by_viewer').includes('true')) {
        return EarnOperationStatus.FOLLOW_SUCCESS;
      }
      // A request still pending on a private account counts as a follow.
      if (text.includes('requested_by_viewer') && valueAfter(text, 'requested_by_viewer').includes('true')) {
        return EarnOperationStatus.FOLLOW_SUCCESS;
      }
      // A readable profile page names "is_private" for the viewer and for the profile.
      return occurrences(text, 'is_private', 2) < 2 ? EarnOperationStatus.ERROR : EarnOperationStatus.NOT_FOLLOW;
    } catch {
      return EarnOperationStatus.ERROR;
    }
  }

  /**
   * The re-check's reading of a profile page. Only a page that plainly says so is "gone": signed in as
   * the earner, the profile of the paid id (a renamed profile's old name may now be someone else's),
   * public, and both follow markers present and false. Anything less certain is never an unfollow.
   */
  static recheckReading(text: string, expected: RecheckExpectation): RecheckReading {
    const unreadable = (reason: string): RecheckReading => ({ kind: 'unreadable', reason });
    if (InstagramPageChecks.isSignedOutPage(text)) return unreadable('signed out');
    const data = InstagramPageParser.parseSharedData(text);
    if (!data) return unreadable('no page data');
    const config = objectOrNothing(data.config);
    const viewer = objectOrNothing(config?.viewer);
    if (!viewer) return unreadable('signed out');
    const viewerId = idText(viewer.id);
    if (viewerId === undefined || viewerId !== expected.viewerId) return unreadable('signed in as someone else');
    const pages = (objectOrNothing(data.entry_data)?.ProfilePage ?? []) as unknown[];
    const user = objectOrNothing(objectOrNothing(objectOrNothing(pages[0])?.graphql)?.user);
    if (!user) return unreadable('not a profile page');
    if (expected.profileId === '' || idText(user.id) !== expected.profileId) return unreadable('another profile');
    const { followed_by_viewer: followed, requested_by_viewer: requested, is_private: isPrivate } = user;
    if (typeof followed !== 'boolean' || typeof requested !== 'boolean' || typeof isPrivate !== 'boolean') {
      return unreadable('follow markers missing');
    }
    if (user.has_blocked_viewer === true || user.blocked_by_viewer === true) return unreadable('blocked');
    if (followed || requested) return { kind: 'following' };
    return isPrivate ? { kind: 'notShownByOwner' } : { kind: 'gone' };
  }

  /** LIKE_SUCCESS, NOT_LIKE, LIKE_NOT_PUBLIC or ERROR for a post page. */
  static likeStatus(text: string): EarnOperationStatus {
    try {
      const page = PageCut.of(text);
      const hasLikedMarker = text.includes('viewer_has_liked');
      if (hasLikedMarker && text.includes('edge_media_to_sponsor_user')) {
        const liked = page.piece('edge_media_to_sponsor_user', 1).piece('viewer_has_liked', 1).piece(',', 0);
        if (liked.toString().includes('true')) return EarnOperationStatus.LIKE_SUCCESS;
      }
      if (hasLikedMarker && text.includes('has_public_page')) {
        const liked = page.piece('has_public_page', 1).piece('viewer_has_liked', 1).piece(',', 0);
        if (liked.toString().includes('true')) return EarnOperationStatus.LIKE_SUCCESS;
      }
      if (occurrences(text, 'cx-PRIVATE-ErrorPage__errorContainer', 2) >= 2) return EarnOperationStatus.LIKE_NOT_PUBLIC;
      return occurrences(text, 'HttpErrorPage.js', 3) <= 2
        ? EarnOperationStatus.NOT_LIKE
        : EarnOperationStatus.LIKE_NOT_PUBLIC;
    } catch {
      return EarnOperationStatus.ERROR;
    }
  }

  /** Whether a profile search page can name a profile at all (before its id is cut). */
  static mayHaveProfile(text: string): boolean {
    return text.includes('followed_by_viewer') || text.includes('username=');
  }

  /** Whether a post page shows a post the viewer can see. */
  static postExists(text: string): boolean {
    if (!text.includes('__pendingAdditionalData')) return false;
    return occurrences(text, 'static/bundles/es6/HttpErrorPage.js', 3) < 3;
  }

  /** The title a like campaign shows for its post: the part after the first ": ", else the whole title, else "-". */
  static postTitle(text: string): string {
    let title: PageCut;
    try {
      title = PageCut.of(text).piece('</title', 0).piece('title>', 1);
    } catch {
      return '-';
    }
    try {
      // Ends at the first escaped character, where the JSON-quoted form has a line break or a quote.
      return title.piece(': ', 1).piece('\\', 0).toString();
    } catch {
      return title.toString();
    }
  }
}
