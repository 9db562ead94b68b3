// Page writers of the stand-in. A page is data (status, html class, head and body) so that a test
// can take the exact text the app reads: the raw innerHTML, or its JSON-quoted forms.
import { createHash, randomBytes } from 'node:crypto';
import type { Account, Post, Session } from './model.ts';
import { hexToken } from './model.ts';
import {
  type Json,
  type Viewing,
  mediaUrl,
  profilePageJson,
  profilePicUrl,
  shortcodeMediaJson,
  viewerJson,
} from './shapes.ts';

/**
 * Head and body hold only what is inside those elements. pageText() and documentHtml() both add
 * the same tags around them, so a test and a browser get the same content.
 */
export interface Page {
  status: number;
  htmlClass: string;
  head: string;
  body: string;
}

/**
 * A new kind needs its bundle in containerOf, and its name also becomes part of the main element's
 * class, such as "page-profile".
 */
export type PageKind = 'login' | 'feed' | 'onetap' | 'profile' | 'post' | 'error' | 'edit';

/**
 * Viewer and session go together: the routes hand over a session only when its account was found.
 * frame() goes by the viewer for the signed-in look, while csrfField() goes by the session.
 */
export interface PageContext extends Viewing {
  session: Session | null;
  /** Where the page was asked for, for the sign-in form's way back. */
  path: string;
}

export type TextForm = 'raw' | 'json' | 'webview';

/** What evaluating document.documentElement.innerHTML gives for this page. */
export function pageText(page: Page, form: TextForm = 'raw'): string {
  // The html tag itself is left out, because innerHTML of the root element holds only its
  // children.
  return inForm(`<head>${page.head}</head><body>${page.body}</body>`, form);
}

/** The page text as a platform's script evaluation hands it over. */
export function inForm(inner: string, form: TextForm): string {
  if (form === 'raw') return inner;
  // For a string this adds the outer quotes and escapes inner quotes and line breaks, so a reader
  // has to parse the result once to get the markup back.
  const quoted = JSON.stringify(inner);
  if (form === 'json') return quoted;
  // Chromium-based web views also escape "<" and the two line separators in their JSON.
  return quoted
    .replace(/</g, '\\u003C')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Inserts the parts as they are; whatever came from users must have been escaped by the page
 * writer before this point.
 */
export function documentHtml(page: Page): string {
  // No white space between the html, head and body tags: the browser would keep it in innerHTML.
  return `<!DOCTYPE html>\n<html lang="en" class="${page.htmlClass}"><head>${page.head}</head><body>${page.body}</body></html>\n`;
}

/**
 * The ampersand has to be replaced first: done later, the one in a fresh "&lt;" would be escaped
 * again and the reader would see the entity instead of the sign. Single quotes are left alone, so
 * attributes that hold such text must be written in double quotes.
 */
export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** JSON for inside a script element. */
export function scriptJson(value: Json): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const containers = [
  'FeedPageContainer.js',
  'ProfilePageContainer.js',
  'PostPageContainer.js',
  'LandingPage.js',
  'OneTapUpsell.js',
  'HttpErrorPage.js',
] as const;
/**
 * Loaded on every page ahead of its own container, in this order.
 */
const common = ['Vendor.js', 'en_US.js', 'ConsumerLibCommons.js', 'ConsumerUICommons.js', 'Consumer.js'];

/**
 * Hashes the name and not the content, so a bundle's address is the same in every run. The first
 * 12 of the 40 hex digits are kept.
 */
export function bundleHash(name: string): string {
  return createHash('sha1').update(name).digest('hex').slice(0, 12);
}

/**
 * The name is a path segment of its own, extension included, and the hash forms the file name
 * after it: Consumer.js becomes a folder holding twelve hex digits plus ".js". The static route
 * takes these two segments as its name and file parameters.
 */
export function bundlePath(name: string): string {
  const ext = name.endsWith('.css') ? 'css' : 'js';
  return `/ig/static/bundles/es6/${name}/${bundleHash(name)}.${ext}`;
}

/**
 * Typed as a Record over PageKind, so the type checker asks for an entry when a kind is added.
 */
const containerOf: Record<PageKind, string> = {
  login: 'LandingPage.js',
  feed: 'FeedPageContainer.js',
  onetap: 'OneTapUpsell.js',
  profile: 'ProfilePageContainer.js',
  post: 'PostPageContainer.js',
  error: 'HttpErrorPage.js',
  edit: 'SettingsPages.js',
};

// Real pages' inline bootstrap, which the post check looks for on signed-in pages.
const bootstrap = [
  'window.__bufferedErrors=[];window.onerror=function(message,url,line,column,error){window.__bufferedErrors.push({message:message,url:url,line:line,column:column,error:error});return false;};',
  'window.__initialData={pending:true,waiting:[]};',
  'function notifyLoaded(item,data){item.pending=false;item.data=data;for(var i=0;i<item.waiting.length;++i){item.waiting[i].resolve(item.data);}item.waiting=[];}',
  'function notifyError(item,msg,code){item.pending=false;item.error=new Error(msg);item.error.code=code;for(var i=0;i<item.waiting.length;++i){item.waiting[i].reject(item.error);}item.waiting=[];}',
  'window.__initialDataLoaded=function(initialData){notifyLoaded(window.__initialData,initialData);};',
  'window.__initialDataError=function(msg,code){notifyError(window.__initialData,msg,code);};',
  'window.__additionalData={};',
  'window.__pendingAdditionalData=function(paths){for(var i=0;i<paths.length;++i){window.__additionalData[paths[i]]={pending:true,waiting:[]};}};',
  'window.__additionalDataLoaded=function(path,data){if(path in window.__additionalData){notifyLoaded(window.__additionalData[path],data);}else{console.error("Unexpected additional data loaded \\""+path+"\\"");}};',
  'window.__additionalDataError=function(path,msg,code){if(path in window.__additionalData){notifyError(window.__additionalData[path],msg,code);}else{console.error("Unexpected additional data encountered an error \\""+path+"\\": "+msg);}};',
].join('');

/**
 * Builds the data that the page puts in window._sharedData. With a session the token is the one
 * its forms carry; without one it is random and stored nowhere. The nonce is random as well, so
 * two renderings of the same page differ and a test can't compare whole texts.
 */
function sharedData(ctx: PageContext, entryData: Json): Json {
  const viewer = ctx.viewer;
  return {
    config: {
      csrf_token: ctx.session?.csrf ?? hexToken(16),
      viewer: viewer ? viewerJson(ctx, viewer) : null,
      viewerId: viewer ? viewer.id : null,
    },
    country_code: 'US',
    language_code: 'en',
    locale: 'en_US',
    entry_data: entryData,
    hostname: 'www.instagram.com',
    is_whitelisted_crawl_bot: false,
    connection_quality_rating: 'EXCELLENT',
    deployment_stage: 'c2',
    platform: 'web',
    nonce: randomBytes(16).toString('base64'),
    mid_pct: 42.5,
    zero_data: {},
    cache_schema_version: 3,
    server_checks: {},
    rollout_hash: '1a2b3c4d5e6f',
    bundle_variant: 'es6',
    frontend_env: 'prod',
  };
}

/**
 * The parts in which pages differ. The title is plain text that frame() escapes, while main is
 * finished HTML that goes in as it is, so its writer must do the escaping.
 */
interface Frame {
  kind: PageKind;
  status: number;
  title: string;
  entryData: Json;
  main: string;
}

/**
 * The page writers all end here. A viewer in the context switches on three things together: the
 * inline bootstrap script, the navigation bar and the logged-in class. The status comes from the
 * caller and doesn't affect the markup.
 */
function frame(ctx: PageContext, f: Frame): Page {
  const signedIn = ctx.viewer !== null;
  const loaded = [...common, containerOf[f.kind]];
  const lazy: Record<string, string> = {};
  // Lists the containers this page doesn't load, with their hashes. A feed page gets the other
  // five; an edit page gets all six, since its own bundle isn't in that list.
  for (const c of containers) if (!loaded.includes(c)) lazy[c] = bundleHash(c);
  // The preload links here and the script tags at the end of the body are made from the same
  // array, so they name the same bundles in the same order.
  const head =
    '<meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, viewport-fit=cover">' +
    `<title>${escapeHtml(f.title)}</title>` +
    `<link rel="stylesheet" href="${bundlePath('ConsumerUICommons.css')}">` +
    loaded
      .map(
        (b) =>
          `<link rel="preload" href="${bundlePath(b)}" as="script" type="text/javascript" crossorigin="anonymous">`,
      )
      .join('') +
    (signedIn ? `<script type="text/javascript">${bootstrap}</script>` : '');
  // Order matters: plain script tags run in document order, so the shared data and the bundle map
  // are set, and the react-root element exists, before the first bundle runs.
  const body =
    `<script type="text/javascript">window._sharedData = ${scriptJson(sharedData(ctx, f.entryData))};</script>` +
    `<span id="react-root">${signedIn ? nav(ctx) : ''}<main class="page page-${f.kind}">${f.main}</main></span>` +
    `<script type="text/javascript">window.__bundleMap = ${scriptJson({ loaded: loaded.map(bundlePath), lazy })};</script>` +
    loaded
      .map((b) => `<script type="text/javascript" src="${bundlePath(b)}" crossorigin="anonymous"></script>`)
      .join('');
  const htmlClass = signedIn ? 'js logged-in client-root' : 'js not-logged-in client-root';
  return { status: f.status, htmlClass, head, body };
}

/**
 * Logging out is a form post with the token and not a link, because it changes state and the route
 * compares that token before it ends the session.
 */
function nav(ctx: PageContext): string {
  const v = ctx.viewer;
  if (!v) return '';
  return (
    '<nav class="top-nav">' +
    '<a class="wordmark coreSpriteDesktopNavLogoAndWordmark" href="/ig/">Instagram</a>' +
    '<form class="search" method="get" action="/ig/_search"><input name="q" placeholder="Search" aria-label="Search" autocapitalize="none"></form>' +
    `<a class="me" href="/ig/${escapeHtml(v.username)}/">@${escapeHtml(v.username)}</a>` +
    `<form method="post" action="/ig/accounts/logout/">${csrfField(ctx)}<button type="submit" class="link">Log out</button></form>` +
    '</nav>'
  );
}

/**
 * Gives an empty string without a session. The token is hex, so it needs no escaping, and the
 * field name is the one the routes read.
 */
function csrfField(ctx: PageContext): string {
  return ctx.session ? `<input type="hidden" name="csrfmiddlewaretoken" value="${ctx.session.csrf}">` : '';
}

/**
 * Draws a one-button form for the like and friendship routes. The hidden next field carries the
 * current path, so the redirect after the action leads back to this page. Label, class and test id
 * go in unescaped and must be fixed texts.
 */
function actionForm(ctx: PageContext, action: string, label: string, cls: string, testId: string): string {
  return (
    `<form method="post" action="${escapeHtml(action)}" class="action">${csrfField(ctx)}` +
    `<input type="hidden" name="next" value="${escapeHtml(ctx.path)}">` +
    `<button type="submit" class="${cls}" data-testid="${testId}">${label}</button></form>`
  );
}

/**
 * Writes 64 random bits in base 36. The largest such number takes 13 digits and smaller ones are
 * padded with zeros, so the token is 13 characters long.
 */
export function shareToken(): string {
  return randomBytes(8).readBigUInt64BE().toString(36).padStart(13, '0').slice(0, 13);
}

/**
 * The default token is drawn anew on each call; pass one to get a link that can be compared.
 */
export function profileShareLink(username: string, token = shareToken()): string {
  return `https://www.instagram.com/${username}?igshid=${token}`;
}

/**
 * For the shortcode abc, a reel gives /reel/abc/, an igtv post /tv/abc/ and a plain post /p/abc/.
 * Unlike the profile link, the path ends in a slash before the query.
 */
export function postShareLink(p: Post, token = shareToken()): string {
  const dir = p.kind === 'reel' ? 'reel' : p.kind === 'igtv' ? 'tv' : 'p';
  return `https://www.instagram.com/${dir}/${p.shortcode}/?igshid=${token}`;
}

/**
 * The id ties the button's data-share to the sheet it belongs to, so it must be unique within the
 * page; callers build it from an account id or a shortcode. The sheet starts out hidden.
 */
function shareBox(id: string, link: string): string {
  return (
    `<button type="button" class="share-button" data-share="${id}" data-testid="share">Share</button>` +
    `<div class="share-sheet" id="${id}" hidden><p>Copy this link to share</p>` +
    `<input class="share-link" readonly value="${escapeHtml(link)}" data-testid="share-link">` +
    '<button type="button" class="copy-link">Copy link</button></div>'
  );
}

/**
 * Other writers also return this page when there is no viewer. The address then stays as it was,
 * and next falls back to the path asked for, so signing in leads on to the page that was wanted.
 * After a failed attempt the username is filled in again but the password isn't.
 */
export function loginPage(ctx: PageContext, options: { next?: string; error?: string; username?: string } = {}): Page {
  const next = options.next ?? ctx.path;
  const main =
    '<section class="login">' +
    '<h1 class="NXVPg Szr5J coreSpriteLoggedOutWordmark">Instagram</h1>' +
    '<form method="post" action="/ig/accounts/login/" id="loginForm">' +
    `<input type="hidden" name="next" value="${escapeHtml(next)}">` +
    `<label>Phone number, username, or email<input name="username" autocapitalize="none" autocomplete="username" value="${escapeHtml(options.username ?? '')}"></label>` +
    '<label>Password<input name="password" type="password" autocomplete="current-password"></label>' +
    '<button type="submit" data-testid="login-submit">Log In</button>' +
    '</form>' +
    (options.error ? `<p class="error" role="alert" data-testid="login-error">${escapeHtml(options.error)}</p>` : '') +
    '</section>';
  return frame(ctx, {
    kind: 'login',
    status: 200,
    title: 'Login • Instagram',
    entryData: {
      LandingPage: [
        { captcha: { enabled: false, key: '' }, gdpr_required: false, tos_version: 'row', username_hint: '' },
      ],
    },
    main,
  });
}

/**
 * Both choices lead to next and nothing is stored. The caller must have passed next through
 * checkNext(), since escaping alone doesn't keep an address within this site.
 */
export function onetapPage(ctx: PageContext, next: string): Page {
  const main =
    '<section class="onetap"><h2>Save Your Login Info?</h2>' +
    "<p>We can save your login info on this browser so you don't need to enter it again.</p>" +
    `<form method="get" action="${escapeHtml(next)}"><button type="submit" data-testid="onetap-save">Save Info</button></form>` +
    `<a class="link" href="${escapeHtml(next)}" data-testid="onetap-not-now">Not Now</a></section>`;
  return frame(ctx, { kind: 'onetap', status: 200, title: 'Instagram', entryData: { OneTapUpsell: [{}] }, main });
}

/**
 * Doesn't ask whether the viewer may see the post; the feed and the profile filter with canSee()
 * before calling.
 */
function tile(ctx: PageContext, p: Post): string {
  const dir = p.kind === 'reel' ? 'reel' : p.kind === 'igtv' ? 'tv' : 'p';
  const badge =
    p.kind === 'reel' ? '<span class="badge">Reel</span>' : p.kind === 'igtv' ? '<span class="badge">IGTV</span>' : '';
  return `<a class="tile" href="/ig/${dir}/${p.shortcode}/"><img src="${escapeHtml(mediaUrl(ctx.origin, p))}" alt="">${badge}</a>`;
}

export function feedPage(ctx: PageContext): Page {
  const v = ctx.viewer;
  if (!v) return loginPage(ctx);
  const followed = new Set(ctx.world.followingIds(v.id));
  // An account can't follow itself, so the viewer's own posts don't appear. canSee() is still
  // asked, because a followed account may hold posts that aren't public. flatMap() merely joins
  // lists that are each sorted, so the sort has to follow it, and the cut to 30 must come last or
  // newer posts could be lost.
  const feed = ctx.world
    .allAccounts()
    .filter((a) => followed.has(a.id))
    .flatMap((a) => ctx.world.postsOf(a.id).filter((p) => ctx.world.canSee(v.id, p)))
    .sort((a, b) => b.takenAt - a.takenAt)
    .slice(0, 30);
  const people = ctx.world
    .allAccounts()
    .filter((a) => a.id !== v.id)
    .map(
      (a) =>
        `<li><a href="/ig/${escapeHtml(a.username)}/">@${escapeHtml(a.username)}</a> ${escapeHtml(a.fullName)}${a.isPrivate ? ' (private)' : ''}</li>`,
    )
    .join('');
  const main =
    `<section class="feed"><h2>Your feed</h2>${feed.length ? `<div class="grid">${feed.map((p) => tile(ctx, p)).join('')}</div>` : '<p>Follow accounts to see their posts here.</p>'}</section>` +
    `<section class="people"><h2>Accounts</h2><ul>${people}</ul></section>`;
  return frame(ctx, { kind: 'feed', status: 200, title: 'Instagram', entryData: { FeedPage: [{}] }, main });
}

export function profilePage(ctx: PageContext, a: Account): Page {
  const v = ctx.viewer;
  if (!v) return loginPage(ctx);
  const state = v.id === a.id ? 'self' : ctx.world.followState(v.id, a.id);
  let button =
    state === 'self' ? '<a class="link" href="/ig/accounts/edit/" data-testid="edit-profile">Edit profile</a>' : '';
  if (state === 'none') button = actionForm(ctx, `/ig/web/friendships/${a.id}/follow/`, 'Follow', 'primary', 'follow');
  else if (state === 'following')
    button = actionForm(ctx, `/ig/web/friendships/${a.id}/unfollow/`, 'Following', 'secondary', 'unfollow');
  else if (state === 'requested')
    button = actionForm(ctx, `/ig/web/friendships/${a.id}/unfollow/`, 'Requested', 'secondary', 'withdraw');
  const visible = ctx.world.canSeeProfileMedia(v.id, a);
  const own = state === 'self' ? ownerLists(ctx, a) : '';
  const posts = ctx.world.postsOf(a.id).filter((p) => ctx.world.canSee(v.id, p));
  const main =
    '<header class="profile">' +
    `<img class="avatar" src="${escapeHtml(profilePicUrl(ctx.origin, a, 320))}" alt="">` +
    `<div><h2>${escapeHtml(a.username)}</h2><p class="full">${escapeHtml(a.fullName)}</p>` +
    `<p class="counts"><span data-testid="post-count">${posts.length} posts</span> · <span data-testid="follower-count">${ctx.world.followerCount(a.id)} followers</span> · <span>${ctx.world.followingCount(a.id)} following</span></p>` +
    (a.biography ? `<p class="bio">${escapeHtml(a.biography)}</p>` : '') +
    `<div class="buttons">${button}${shareBox(`share-${a.id}`, profileShareLink(a.username))}</div></div></header>` +
    own +
    (visible
      ? `<div class="grid">${posts.map((p) => tile(ctx, p)).join('')}</div>`
      : '<section class="private-note"><h3>This Account is Private</h3><p>Follow to see their photos and videos.</p></section>');
  return frame(ctx, {
    kind: 'profile',
    status: 200,
    title: `${a.fullName} (@${a.username}) • Instagram photos and videos`,
    entryData: { ProfilePage: [profilePageJson(ctx, a)] },
    main,
  });
}

/** On his own page the owner answers follow requests and removes followers. */
function ownerLists(ctx: PageContext, a: Account): string {
  const named = (ids: string[]) =>
    ids.flatMap((id) => {
      const account = ctx.world.accountById(id);
      return account ? [account] : [];
    });
  const link = (x: Account) => `<a href="/ig/${escapeHtml(x.username)}/">@${escapeHtml(x.username)}</a>`;
  const requests = named(ctx.world.pendingRequestsTo(a.id)).map(
    (x) =>
      `<li>${link(x)}` +
      actionForm(ctx, `/ig/web/friendships/${x.id}/approve/`, 'Confirm', 'primary', `approve-${x.username}`) +
      actionForm(ctx, `/ig/web/friendships/${x.id}/ignore/`, 'Delete', 'secondary', `decline-${x.username}`) +
      '</li>',
  );
  const followers = named(ctx.world.followerIds(a.id)).map(
    (x) =>
      `<li>${link(x)}` +
      actionForm(
        ctx,
        `/ig/web/friendships/${x.id}/remove_follower/`,
        'Remove',
        'secondary',
        `remove-follower-${x.username}`,
      ) +
      '</li>',
  );
  return (
    (requests.length
      ? `<section class="requests" data-testid="follow-requests"><h3>Follow requests</h3><ul>${requests.join('')}</ul></section>`
      : '') +
    (followers.length
      ? `<section class="followers" data-testid="followers"><h3>Followers</h3><ul>${followers.join('')}</ul></section>`
      : '')
  );
}

/**
 * Shared by the textarea's maxlength and the edit route's check, so the two change together.
 */
export const biographyLimit = 150;

/** The signed-in user's own profile settings: his user name and biography. */
export function editProfilePage(
  ctx: PageContext,
  options: { username?: string; biography?: string; error?: string; saved?: boolean } = {},
): Page {
  const v = ctx.viewer;
  if (!v) return loginPage(ctx);
  const main =
    '<section class="edit"><h2>Edit profile</h2>' +
    `<p><a href="/ig/${escapeHtml(v.username)}/">@${escapeHtml(v.username)}</a></p>` +
    '<form method="post" action="/ig/accounts/edit/" id="editForm">' +
    csrfField(ctx) +
    `<label>Username<input name="username" autocapitalize="none" maxlength="30" value="${escapeHtml(options.username ?? v.username)}" data-testid="edit-username"></label>` +
    `<label>Bio<textarea name="biography" maxlength="${biographyLimit}" rows="4" data-testid="edit-biography">${escapeHtml(options.biography ?? v.biography)}</textarea></label>` +
    '<button type="submit" class="primary" data-testid="edit-submit">Submit</button>' +
    '</form>' +
    (options.error ? `<p class="error" role="alert" data-testid="edit-error">${escapeHtml(options.error)}</p>` : '') +
    (options.saved ? '<p class="saved" role="status" data-testid="edit-saved">Profile saved.</p>' : '') +
    '</section>';
  return frame(ctx, {
    kind: 'edit',
    status: options.error ? 400 : 200,
    title: 'Edit Profile • Instagram',
    entryData: { SettingsPages: [{}] },
    main,
  });
}

/**
 * Returns plain text with the caption unescaped; frame() escapes it for the title element.
 */
export function postTitle(owner: Account, p: Post): string {
  return p.caption ? `${owner.fullName} on Instagram: “${p.caption}”` : `Instagram post by ${owner.fullName}`;
}

export function postPage(ctx: PageContext, p: Post): Page {
  const v = ctx.viewer;
  if (!v) return loginPage(ctx);
  const owner = ctx.world.accountById(p.ownerId);
  // A hidden post gets the same 404 page as an unknown one, so the viewer can't tell the two
  // apart.
  if (!owner || !ctx.world.canSee(v.id, p)) return errorPage(ctx);
  const liked = ctx.world.hasLiked(v.id, p.shortcode);
  // The action paths carry the numeric id, not the shortcode, because the like routes look the
  // post up with postById().
  const button = liked
    ? actionForm(ctx, `/ig/web/likes/${p.id}/unlike/`, 'Unlike', 'secondary', 'unlike')
    : actionForm(ctx, `/ig/web/likes/${p.id}/like/`, 'Like', 'primary', 'like');
  const main =
    '<article class="post">' +
    `<header><a href="/ig/${escapeHtml(owner.username)}/"><img class="avatar small" src="${escapeHtml(profilePicUrl(ctx.origin, owner))}" alt="">${escapeHtml(owner.username)}</a>` +
    (p.location ? ` <span class="place">${escapeHtml(p.location.name)}</span>` : '') +
    '</header>' +
    `<img class="media" src="${escapeHtml(mediaUrl(ctx.origin, p))}" alt="">` +
    `<div class="buttons">${button}${shareBox(`share-${p.shortcode}`, postShareLink(p))}</div>` +
    `<p class="likes" data-testid="like-count">${ctx.world.likeCount(p.shortcode)} likes</p>` +
    (p.caption ? `<p class="caption"><b>${escapeHtml(owner.username)}</b> ${escapeHtml(p.caption)}</p>` : '') +
    '</article>';
  return frame(ctx, {
    kind: 'post',
    status: 200,
    title: postTitle(owner, p),
    entryData: { PostPage: [{ graphql: { shortcode_media: shortcodeMediaJson(ctx, p) } }] },
    main,
  });
}

/** Unknown account or post, or a post the viewer can't see. */
export function errorPage(ctx: PageContext): Page {
  // Without a viewer the answer is the sign-in page with status 200, so a 404 page is shown to
  // signed-in users only.
  if (!ctx.viewer) return loginPage(ctx);
  const main =
    '<div class="error-container -cx-PRIVATE-ErrorPage__errorContainer -cx-PRIVATE-ErrorPage__errorContainer__">' +
    "<h2>Sorry, this page isn't available.</h2>" +
    '<p>The link you followed may be broken, or the page may have been removed. <a href="/ig/">Go back to Instagram.</a></p>' +
    '</div>';
  return frame(ctx, {
    kind: 'error',
    status: 404,
    title: 'Page Not Found • Instagram',
    entryData: { HttpErrorPage: [{}] },
    main,
  });
}
