export const FOLLOW = 1;
export const LIKE = 0;
export type Ctype = typeof FOLLOW | typeof LIKE;

// Instagram's rule: letters, digits, "." and "_", at most 30, and not dots alone ("." and ".." are paths).
const userName = /^(?!\.+$)[A-Za-z0-9._]{1,30}$/;
const postCode = /^(?:(?:reel|tv)\/)?([A-Za-z0-9_-]{1,64})$/;

/**
 * The key a campaign target is matched by: a follower campaign's user name in lower case
 * (Instagram names are case-insensitive), a like campaign's bare post code (codes are not).
 * Undefined when the text is not a user name or a post code.
 */
export function postKey(ctype: Ctype, postId: string): string | undefined {
  if (ctype === FOLLOW) return userName.test(postId) ? postId.toLowerCase() : undefined;
  return postCode.exec(postId)?.[1];
}

/** The key of a target as sent in a report or a credit, where the shape is not checked strictly. */
export function looseKey(ctype: Ctype, postId: string): string {
  return postKey(ctype, postId) ?? (ctype === FOLLOW ? postId.toLowerCase() : postId);
}
