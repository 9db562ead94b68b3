// The app's page checks, step by step as the app runs them, to read the stand-in's pages the same way.
// Kept here, apart from the app, so that the stand-in is tested against the checks and not against itself.

class Missing extends Error {}

/**
 * Splits text at marker and returns part n, counted from 0: for "a,b" and "," part 1 is "b".
 * Without the marker the whole text is part 0, so asking for part 1 throws, which is how the
 * checks below notice a page they can't read.
 */
export function piece(text: string, marker: string, n: number): string {
  const parts = text.split(marker);
  if (n >= parts.length) throw new Missing(`no piece ${n} at ${JSON.stringify(marker)}`);
  return parts[n]!;
}

/**
 * Drops all but word characters and white space, so what follows a key, such as ":true, becomes
 * true.
 */
export function clean(s: string): string {
  return s.replace(/[^\w\s]+/g, '');
}

export function occurrences(text: string, marker: string): number {
  return text.split(marker).length - 1;
}

const noBackslash = (s: string) => s.replace(/\\/g, '');
const valueAfter = (text: string, m: string) => piece(piece(text, m, 1), ',', 0);

export function parseUsername(text: string): string {
  const a = noBackslash(piece(text, 'username', 1));
  const result = piece(piece(a, ':', 1), '"', 1);
  // The results from here on are unused: these steps throw when csrf_token, or an id after it, has
  // no quoted value, and the username found above is then not accepted.
  const c = noBackslash(piece(text, 'csrf_token', 1));
  piece(piece(c, ':', 1), '"', 1);
  const d = noBackslash(piece(piece(text, 'csrf_token', 1), 'id', 1));
  piece(piece(d, ':', 1), '"', 1);
  return result;
}

export function parseTempUser(text: string): { username: string; isPrivate: boolean; i_id: string } {
  return {
    username: clean(piece(piece(text, 'username', 1), ',', 0)),
    isPrivate: clean(piece(piece(text, 'is_private', 1), ',', 0)) === 'true',
    i_id: clean(piece(piece(piece(text, 'has_tabbed_inbox', 1), 'id', 1), ',', 0)),
  };
}

export function parseProfileId(text: string): string | null {
  try {
    return clean(piece(piece(piece(text, 'has_requested_viewer', 1), 'id', 1), ',', 0));
  } catch {
    return null;
  }
}

export type LoginAnswer =
  | { status: 'NOT_LOGGED' }
  | { status: 'LOGGED'; username?: string; tempUser?: { username: string; isPrivate: boolean; i_id: string } };

/**
 * Only the logged-out mark gives NOT_LOGGED. A page without it counts as LOGGED even if nothing
 * can be parsed, and the fields present tell how far the parsing got.
 */
export function loginCheck(text: string): LoginAnswer {
  if (text.includes('coreSpriteLoggedOutWordmark')) return { status: 'NOT_LOGGED' };
  try {
    const username = parseUsername(text);
    try {
      return { status: 'LOGGED', username, tempUser: parseTempUser(text) };
    } catch {
      return { status: 'LOGGED', username };
    }
  } catch {
    return { status: 'LOGGED' };
  }
}

export function checkFollow(text: string): 'FOLLOW_SUCCESS' | 'NOT_FOLLOW' | 'ERROR' {
  try {
    if (text.includes('followed_by_viewer') && valueAfter(text, 'followed_by_viewer').includes('true'))
      return 'FOLLOW_SUCCESS';
    if (text.includes('requested_by_viewer') && valueAfter(text, 'requested_by_viewer').includes('true'))
      return 'FOLLOW_SUCCESS';
    // Neither flag is true here; with fewer than two is_private marks the text isn't taken for a
    // readable profile page, so the answer is ERROR instead of NOT_FOLLOW.
    return occurrences(text, 'is_private') < 2 ? 'ERROR' : 'NOT_FOLLOW';
  } catch {
    return 'ERROR';
  }
}

export function checkLike(text: string): 'LIKE_SUCCESS' | 'NOT_LIKE' | 'LIKE_NOT_PUBLIC' | 'ERROR' {
  try {
    if (text.includes('viewer_has_liked') && text.includes('edge_media_to_sponsor_user')) {
      // The flag is sought after this marker; if it stands only before it, piece throws and the
      // answer is ERROR.
      const x = piece(text, 'edge_media_to_sponsor_user', 1);
      if (piece(piece(x, 'viewer_has_liked', 1), ',', 0).includes('true')) return 'LIKE_SUCCESS';
    }
    if (text.includes('viewer_has_liked') && text.includes('has_public_page')) {
      const y = piece(piece(text, 'has_public_page', 1), 'viewer_has_liked', 1);
      if (piece(y, ',', 0).includes('true')) return 'LIKE_SUCCESS';
    }
    if (occurrences(text, 'cx-PRIVATE-ErrorPage__errorContainer') >= 2) return 'LIKE_NOT_PUBLIC';
    // Two mentions of HttpErrorPage.js still count as an ordinary page, NOT_LIKE; a third makes it
    // LIKE_NOT_PUBLIC.
    return occurrences(text, 'HttpErrorPage.js') <= 2 ? 'NOT_LIKE' : 'LIKE_NOT_PUBLIC';
  } catch {
    return 'ERROR';
  }
}

export function searchProfile(text: string): { status: 'EXIST' | 'NOT_EXIST'; id?: string } {
  try {
    if (!text.includes('followed_by_viewer') && !text.includes('username=')) return { status: 'NOT_EXIST' };
    const id = parseProfileId(text);
    return id === null ? { status: 'NOT_EXIST' } : { status: 'EXIST', id };
  } catch {
    return { status: 'NOT_EXIST' };
  }
}

export function checkPost(text: string): { status: 'EXIST' | 'NOT_EXIST' | 'NOT_PUBLIC'; title?: string } {
  try {
    if (!text.includes('__pendingAdditionalData')) return { status: 'NOT_EXIST' };
    if (occurrences(text, 'static/bundles/es6/HttpErrorPage.js') >= 3) return { status: 'NOT_EXIST' };
  } catch {
    return { status: 'NOT_PUBLIC' };
  }
  let title: string;
  try {
    // "Ayla: Sunset" gives "Sunset": the part after the first ": ", cut at a backslash or the next
    // ": ". A title without ": " is taken whole, and a page without a title gets "-".
    title = piece(piece(piece(piece(text, '</title', 0), 'title>', 1), ': ', 1), '\\', 0);
  } catch {
    try {
      title = piece(piece(text, '</title', 0), 'title>', 1);
    } catch {
      title = '-';
    }
  }
  return { status: 'EXIST', title };
}
