/** The three kinds of post link and the part of the address that names them. */
export type PostKind = 'reel' | 'tv' | 'p';

/** Codes of 21 characters or more are not Instagram's. */
export const maxPostCodeLength = 20;

export const postKindOf = (text: string): PostKind =>
  text.includes('.com/reel') ? 'reel' : text.includes('.com/tv') ? 'tv' : 'p';

/**
 * The post code of a link: after the host's "com", after "/<kind>/", up to the next "/".
 * Everything after the first "com" is searched, so a code that itself holds "com" stays whole.
 */
export const postCodeOf = (text: string, kind: PostKind): string | undefined => {
  const at = text.indexOf('com');
  if (at < 0) return undefined;
  const pieces = text.slice(at + 'com'.length).split(`/${kind}/`);
  if (pieces.length < 2) return undefined;
  return pieces[1]!.split('/')[0] || undefined;
};

/** The reference a like campaign stores: the bare code, or "reel/" or "tv/" and the code. */
export const postReferenceOf = (kind: PostKind, code: string): string => (kind === 'p' ? code : `${kind}/${code}`);
