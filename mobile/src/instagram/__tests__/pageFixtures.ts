// Small pages in the shapes the checks read, and the forms in which platforms hand page text over.

export type TextForm = 'raw' | 'json' | 'webview';
export const textForms: TextForm[] = ['raw', 'json', 'webview'];

/** The page text as a platform's script evaluation returns it. */
export const inForm = (raw: string, form: TextForm): string => {
  if (form === 'raw') return raw;
  const quoted = JSON.stringify(raw);
  // Chromium's web views also escape "<" in the JSON they return.
  return form === 'json' ? quoted : quoted.replace(/</g, '\\u003C');
};

/**
 * Both arguments are JSON text pasted in as it is, not values. The config comes first, so the
 * viewer's fields precede those of the profile or post, and a search for the first "id" finds the
 * viewer.
 */
const sharedData = (config: string, entry: string) =>
  `<script type="text/javascript">window._sharedData = {"config":${config},"entry_data":${entry},"hostname":"www.instagram.com"};</script>`;

/**
 * The order of the fields matters to readers that cut between markers. The comma inside the
 * biography and the escaped JSON in badge_count are there to be stepped over.
 */
export const viewer = (o: { username?: string; id?: string; isPrivate?: boolean } = {}) =>
  `{"biography":"Hi, I post","external_url":null,"full_name":"Bob Smith","has_phone_number":false,"has_tabbed_inbox":false,` +
  `"id":"${o.id ?? '1001'}","is_joined_recently":false,"is_private":${o.isPrivate ?? false},` +
  `"profile_pic_url":"/ig/pics/1.svg","username":"${o.username ?? 'bob.smith'}","badge_count":"{\\"seq_id\\":0,\\"badge_count\\":0}"}`;

/**
 * A null title leaves the whole element out, which differs from a title without text.
 */
const page = (title: string | null, head: string, body: string) =>
  `<head><meta charset="utf-8">${title === null ? '' : `<title>${title}</title>`}${head}</head><body>${body}</body>`;

/**
 * Part of the feed, profile, post and error pages, but not of the signed-out one.
 */
const bootstrap =
  '<script type="text/javascript">window.__additionalData={};window.__pendingAdditionalData=function(paths){};</script>';

const bundles = (...names: string[]) =>
  names
    .map((n) => `<script type="text/javascript" src="/ig/static/bundles/es6/${n}/0a1b2c3d4e5f.js"></script>`)
    .join('');

/**
 * The quoted word "username" occurs here too, as the name of an input, but without the colon that
 * follows it in a viewer record.
 */
export const signedOutPage = () =>
  page(
    'Login • Instagram',
    '',
    sharedData(`{"csrf_token":"f00dcafe","viewer":null,"viewerId":null}`, '{"LandingPage":[{}]}') +
      '<main><h1 class="coreSpriteLoggedOutWordmark">Instagram</h1><form><input name="username"><input name="password"></form></main>',
  );

/**
 * The id is written twice, in the viewer and as viewerId, and both fall back to 1001 so that they
 * agree.
 */
export const feedPage = (o: { username?: string; id?: string; isPrivate?: boolean } = {}) =>
  page(
    'Instagram',
    bootstrap,
    sharedData(`{"csrf_token":"c0ffee42","viewer":${viewer(o)},"viewerId":"${o.id ?? '1001'}"}`, '{"FeedPage":[{}]}'),
  );

export interface Relation {
  followed?: boolean;
  /**
   * Sets requested_by_viewer, the viewer's own pending request. The similar has_requested_viewer
   * is the other direction and stays false.
   */
  requested?: boolean;
  isPrivate?: boolean;
}

/**
 * The default id 2002 differs from the viewer's 1001, so a test can see whose id was read.
 */
export const profileUser = (r: Relation = {}, id = '2002') =>
  `{"biography":"","blocked_by_viewer":false,"edge_followed_by":{"count":3},"followed_by_viewer":${r.followed ?? false},` +
  `"edge_follow":{"count":1},"follows_viewer":false,"full_name":"Ann Lee","has_requested_viewer":false,"id":"${id}",` +
  `"is_business_account":false,"is_private":${r.isPrivate ?? false},"is_verified":false,"requested_by_viewer":${r.requested ?? false},"username":"ann_lee"}`;

export interface ProfileOf {
  /** The profile's id (2002 by default). */
  profileId?: string;
  /** The signed-in account (1001 by default). */
  viewerId?: string;
}

export const profilePage = (r: Relation = {}, o: ProfileOf = {}) =>
  page(
    'Ann Lee (@ann_lee) • Instagram photos and videos',
    bootstrap,
    sharedData(
      `{"csrf_token":"c0ffee42","viewer":${viewer({ id: o.viewerId })},"viewerId":"${o.viewerId ?? '1001'}"}`,
      `{"ProfilePage":[{"graphql":{"user":${profileUser(r, o.profileId)}}}]}`,
    ) +
      bundles('ProfilePageContainer.js') +
      `<script>window.__bundleMap = {"lazy":{"HttpErrorPage.js":"0a1b"}};</script>`,
  );

export interface PostShape {
  liked?: boolean;
  /**
   * Left out means the default title, null means a page with no title element.
   */
  title?: string | null;
  location?: boolean;
}

/**
 * Several ids follow one another: 3003 for the post, 77 for the location if asked for, and 2002
 * for the owner.
 */
export const shortcodeMedia = (p: PostShape = {}) =>
  `{"__typename":"GraphImage","id":"3003","shortcode":"Bx1","edge_media_preview_like":{"count":2,"edges":[]},` +
  `"edge_media_to_sponsor_user":{"edges":[]},` +
  (p.location ? `"location":{"id":"77","has_public_page":true,"name":"Izmir","slug":"izmir"},` : '"location":null,') +
  `"viewer_has_liked":${p.liked ?? false},"viewer_has_saved":false,"owner":{"id":"2002","username":"ann_lee","followed_by_viewer":false,"is_private":false}}`;

/**
 * Compared with undefined rather than using ??, which would replace null by the default title and
 * make the page without a title impossible.
 */
export const postPage = (p: PostShape = {}) =>
  page(
    p.title === undefined ? 'Ann Lee on Instagram: “Sunset”' : p.title,
    bootstrap,
    sharedData(
      `{"csrf_token":"c0ffee42","viewer":${viewer()},"viewerId":"1001"}`,
      `{"PostPage":[{"graphql":{"shortcode_media":${shortcodeMedia(p)}}}]}`,
    ) +
      bundles('PostPageContainer.js') +
      `<script>window.__bundleMap = {"lazy":{"HttpErrorPage.js":"0a1b"}};</script>`,
  );

/** What the host shows for a missing post or one the viewer may not see. */
export const errorPage = () =>
  page(
    'Page Not Found • Instagram',
    bootstrap + `<link rel="preload" href="/ig/static/bundles/es6/HttpErrorPage.js/0a1b.js" as="script">`,
    sharedData(`{"csrf_token":"c0ffee42","viewer":${viewer()},"viewerId":"1001"}`, '{"HttpErrorPage":[{}]}') +
      '<div class="-cx-PRIVATE-ErrorPage__errorContainer -cx-PRIVATE-ErrorPage__errorContainer__"><h2>Sorry, this page isn\'t available.</h2></div>' +
      `<script>window.__bundleMap = {"loaded":["/ig/static/bundles/es6/HttpErrorPage.js/0a1b.js"]};</script>` +
      bundles('HttpErrorPage.js'),
  );
