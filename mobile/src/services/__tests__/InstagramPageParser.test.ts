/*
 * Feeds page fixtures and short hand-written snippets to the page parser and to the checks built
 * for follows, likes and posts. The first group repeats each case for every text form, since the
 * same page can reach the parser with different escaping and must be read alike. Titles have a
 * table of their own, as their result depends on the form. The cases also fix how a failure shows:
 * some readers throw MissingPiece, another gives undefined, and the checks answer with a status.
 */
import { EarnOperationStatus } from '../../models/EarnOperationStatus';
import { InstagramPageChecks } from '../../instagram/InstagramPageChecks';
import { InstagramPageParser } from '../InstagramPageParser';
import { MissingPiece } from '../PageCut';
import {
  errorPage,
  feedPage,
  inForm,
  postPage,
  profilePage,
  signedOutPage,
  textForms,
} from '../../instagram/__tests__/pageFixtures';

/**
 * Taken off the class and called bare, so these functions must not rely on "this".
 */
const { parseUsername, parseTempUser, parseProfileId, clean } = InstagramPageParser;

describe.each(textForms)('the page parser on %s page text', (form) => {
  const text = (raw: string) => inForm(raw, form);

  it('keeps the dots of a user name and cleans them out of the temporary user', () => {
    const page = text(feedPage({ username: 'bob.smith_1', id: '4242', isPrivate: true }));
    expect(parseUsername(page)).toBe('bob.smith_1');
    // The same name is read by both parsers with different results: parseUsername keeps
    // "bob.smith_1", while here the dot is gone and the underscore stays.
    expect(parseTempUser(page)).toEqual({ i_id: '4242', username: 'bobsmith_1', isPrivate: true });
  });

  // The order of the pieces matters as well as their presence. In the second case the name is
  // there in full, yet reading fails because no "id" follows the token. A page cut short must
  // throw rather than give a wrong name.
  it.each([
    ['no "csrf_token"', '<body>{"username":"bob"}</body>'],
    ['no "id" after the token', '<body>{"username":"bob","csrf_token":"abc"}</body>'],
    ['no ":" after "username"', '<body>{"csrf_token":"abc","id":"1"} username bob</body>'],
    ['no "username" at all', '<body>{"csrf_token":"abc","id":"1"}</body>'],
  ])('fails to read the user name with %s', (_case, raw) => {
    expect(() => parseUsername(text(raw))).toThrow(MissingPiece);
  });

  it('fails to read the temporary user without "has_tabbed_inbox"', () => {
    // Name, privacy and id are all in this text; the missing marker alone is enough to fail.
    expect(() => parseTempUser(text('{"username":"bob","is_private":false,"id":"1"}'))).toThrow(MissingPiece);
  });

  it('cuts the profile id after "has_requested_viewer", and nothing without it', () => {
    expect(parseProfileId(text(profilePage()))).toBe('2002');
    expect(parseProfileId(text(feedPage()))).toBeUndefined();
    // An empty id after the marker gives an empty string, a missing marker gives undefined.
    // Callers have to treat the two as different answers.
    expect(parseProfileId(text('{"has_requested_viewer":false,"id":"","x":1}'))).toBe('');
  });

  // The line between ERROR and NOT_FOLLOW is the one to guard: the re-check of paid follows takes
  // credit back on NOT_FOLLOW and leaves it on ERROR, so a page that can't be read must not pass
  // for an unfollow. "is_private" has to occur twice for an answer. A "true" belonging to a later
  // key must not be taken for the follow's own value, and a pending request counts as a follow.
  it.each([
    ['followed', profilePage({ followed: true }), EarnOperationStatus.FOLLOW_SUCCESS],
    [
      'a request pending on a private account',
      profilePage({ requested: true, isPrivate: true }),
      EarnOperationStatus.FOLLOW_SUCCESS,
    ],
    ['not followed', profilePage(), EarnOperationStatus.NOT_FOLLOW],
    ['"is_private" once', '{"followed_by_viewer":false,"is_private":false}', EarnOperationStatus.ERROR],
    ['no "is_private"', '{"followed_by_viewer":false}', EarnOperationStatus.ERROR],
    [
      '"true" only after the value',
      '{"followed_by_viewer":false,"x":true,"is_private":1,"is_private":2}',
      EarnOperationStatus.NOT_FOLLOW,
    ],
    ['the signed-out page', signedOutPage(), EarnOperationStatus.ERROR],
    ['a missing profile', errorPage(), EarnOperationStatus.ERROR],
  ])('answers a follow check on a page %s with %s', (_case, raw, expected) => {
    expect(InstagramPageChecks.followStatus(text(raw))).toBe(expected);
  });

  // The like is read after a marker, so a "viewer_has_liked" standing before it does not count and
  // the answer is ERROR, even when its value is true. For the script name the number of
  // occurrences decides: two still give NOT_LIKE, three give LIKE_NOT_PUBLIC. The signed-out page
  // gives NOT_LIKE here, but ERROR in the follow check.
  it.each([
    ['liked', postPage({ liked: true }), EarnOperationStatus.LIKE_SUCCESS],
    ['not liked', postPage(), EarnOperationStatus.NOT_LIKE],
    ['liked, with a place', postPage({ liked: true, location: true }), EarnOperationStatus.LIKE_SUCCESS],
    ['not liked, with a place', postPage({ location: true }), EarnOperationStatus.NOT_LIKE],
    [
      'liked after "has_public_page" only',
      '{"has_public_page":true,"viewer_has_liked":true,"a":1}',
      EarnOperationStatus.LIKE_SUCCESS,
    ],
    [
      '"edge_media_to_sponsor_user" with no "viewer_has_liked" after it',
      '{"viewer_has_liked":true,"edge_media_to_sponsor_user":{}}',
      EarnOperationStatus.ERROR,
    ],
    [
      '"has_public_page" with no "viewer_has_liked" after it',
      '{"viewer_has_liked":false,"has_public_page":true}',
      EarnOperationStatus.ERROR,
    ],
    ['not visible (error container twice)', errorPage(), EarnOperationStatus.LIKE_NOT_PUBLIC],
    ['"HttpErrorPage.js" twice', 'HttpErrorPage.js HttpErrorPage.js', EarnOperationStatus.NOT_LIKE],
    [
      '"HttpErrorPage.js" three times',
      'HttpErrorPage.js HttpErrorPage.js HttpErrorPage.js',
      EarnOperationStatus.LIKE_NOT_PUBLIC,
    ],
    ['the signed-out page', signedOutPage(), EarnOperationStatus.NOT_LIKE],
  ])('answers a like check on a page %s with %s', (_case, raw, expected) => {
    expect(InstagramPageChecks.likeStatus(text(raw))).toBe(expected);
  });

  // A title that looks like a post's is not enough; without "__pendingAdditionalData" the answer
  // is false.
  it.each([
    ['a post', postPage(), true],
    ['a title but no "__pendingAdditionalData"', '<head><title>Ann on Instagram: “x”</title></head>', false],
    ['the error page', errorPage(), false],
    ['the signed-out page', signedOutPage(), false],
  ])('tells whether %s shows a post', (_case, raw, expected) => {
    expect(InstagramPageChecks.postExists(text(raw))).toBe(expected);
  });

  it('tells whether a page may name a profile', () => {
    expect(InstagramPageChecks.mayHaveProfile(text(profilePage()))).toBe(true);
    // A link carrying "username=" is enough on its own, even with no page data around it.
    expect(InstagramPageChecks.mayHaveProfile(text('<a href="/x?username=ann">'))).toBe(true);
    // Once each "followed_by_viewer" is renamed, nothing left on the post page counts as naming a
    // profile.
    expect(InstagramPageChecks.mayHaveProfile(text(postPage().replace(/followed_by_viewer/g, 'f')))).toBe(false);
  });

  it('knows the signed-out page by its wordmark', () => {
    expect(InstagramPageChecks.isSignedOutPage(text(signedOutPage()))).toBe(true);
    expect(InstagramPageChecks.isSignedOutPage(text(feedPage()))).toBe(false);
  });
});

describe('the post title', () => {
  // The form is a column here instead of an outer loop, because one page can give different titles
  // in different forms. What follows ": " is the caption; a title without it is returned whole,
  // and a page with no title gives "-".
  it.each([
    ['raw', 'a caption', postPage(), '“Sunset”'],
    ['json', 'a caption', postPage(), '“Sunset”'],
    ['webview', 'a caption', postPage(), '“Sunset”'],
    ['json', 'a caption with quotes', postPage({ title: 'Ann on Instagram: "Sun" and sea' }), ''],
    ['raw', 'a caption with quotes', postPage({ title: 'Ann on Instagram: "Sun" and sea' }), '"Sun" and sea'],
    ['raw', 'no ": "', postPage({ title: 'Instagram post by Ann' }), 'Instagram post by Ann'],
    ['json', 'no ": "', postPage({ title: 'Instagram post by Ann' }), 'Instagram post by Ann'],
    // "<" arrives escaped, so the closing tag is not found and the title runs to the next "title>".
    ['webview', 'no ": "', postPage({ title: 'Instagram post by Ann' }), 'Instagram post by Ann\\u003C/'],
    ['raw', 'no title', postPage({ title: null }), '-'],
    ['webview', 'no title', postPage({ title: null }), '-'],
  ] as const)('in %s text, with %s, is %j', (form, _case, raw, expected) => {
    expect(InstagramPageChecks.postTitle(inForm(raw, form))).toBe(expected);
  });
});

describe('clean', () => {
  // ASCII letters, digits, underscores, spaces and tabs stay; quotes, colons, dots, backslashes
  // and letters such as "ç" go. That is why a value can be cut with its punctuation still around
  // it: from ":"bob.smith" the quotes, the colon and the dot fall away, leaving "bobsmith".
  it.each([
    ['":"bob.smith"', 'bobsmith'],
    ['\\":\\"4242\\"', '4242'],
    ['a b\tc', 'a b\tc'],
    ['ça_va!', 'a_va'],
  ])('%j → %j', (input, expected) => expect(clean(input)).toBe(expected));
});
