// The JSON objects the stand-in's pages and lookups carry. Member order matters: the app's page
// checks cut text between markers, so every object is built in the order the real pages had.
import type { Account, FollowState, IgWorld, Post } from './model.ts';

/**
 * There is no undefined here: a builder has to spell out an absent value as null, an empty text or
 * an empty list, because JSON.stringify would silently drop an undefined member.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * What the builders need besides the account or post itself. A null viewer means nobody is signed
 * in. The origin carries no trailing slash, since the URL helpers append "/ig/…" straight to it.
 */
export interface Viewing {
  world: IgWorld;
  origin: string;
  viewer: Account | null;
}

/**
 * Account id 7 gives `<origin>/ig/pics/7_150.svg`, and with size 320 `<origin>/ig/pics/7_320.svg`;
 * the HD members ask for the larger one.
 */
export function profilePicUrl(origin: string, a: Account, size: 150 | 320 = 150): string {
  return `${origin}/ig/pics/${a.id}_${size}.svg`;
}

/**
 * One address per shortcode, shared by the display image, the thumbnail and, for videos,
 * video_url.
 */
export function mediaUrl(origin: string, p: Post): string {
  return `${origin}/ig/media/${p.shortcode}.svg`;
}

/**
 * Describes the account passed in as `a`. From `v` only the origin is read, for the picture links,
 * so v.viewer has no influence on the result.
 */
export function viewerJson(v: Viewing, a: Account): Json {
  return {
    biography: a.biography,
    external_url: null,
    full_name: a.fullName,
    has_phone_number: false,
    has_profile_pic: true,
    has_tabbed_inbox: false,
    id: a.id,
    is_joined_recently: false,
    is_private: a.isPrivate,
    profile_pic_url: profilePicUrl(v.origin, a),
    profile_pic_url_hd: profilePicUrl(v.origin, a, 320),
    username: a.username,
    // Real pages carried this as JSON inside a JSON text, so escaped quotes follow the user name.
    badge_count: JSON.stringify({ seq_id: 0, badge_count: 0, badge_count_at_ms: 1_600_000_000_000 }),
  };
}

/**
 * Looks at the follow link from both ends: the first two flags are the viewer's side towards the
 * target, the last two the target's side towards the viewer.
 */
function relation(
  v: Viewing,
  target: Account,
): { followed: boolean; requested: boolean; followsViewer: boolean; requestedViewer: boolean } {
  // Without a viewer, or on the viewer's own profile, there is no link to look up, so all four
  // flags are false and followState is not called with a null viewer or with the same id twice.
  if (!v.viewer || v.viewer.id === target.id) {
    return { followed: false, requested: false, followsViewer: false, requestedViewer: false };
  }
  // The argument order carries the direction: follower first, followed second. If the viewer has
  // only asked to follow, `out` is 'requested', which gives requested true and followed false.
  const out: FollowState = v.world.followState(v.viewer.id, target.id);
  const back: FollowState = v.world.followState(target.id, v.viewer.id);
  return {
    followed: out === 'following',
    requested: out === 'requested',
    followsViewer: back === 'following',
    requestedViewer: back === 'requested',
  };
}

/**
 * One entry of a timeline's edges. Each kind other than 'post' counts as a video, which sets both
 * __typename and is_video. An empty caption gives an empty edges list, not a node with empty text.
 */
function timelineNode(v: Viewing, p: Post): Json {
  const video = p.kind !== 'post';
  return {
    node: {
      __typename: video ? 'GraphVideo' : 'GraphImage',
      id: p.id,
      shortcode: p.shortcode,
      dimensions: { height: 1080, width: 1080 },
      display_url: mediaUrl(v.origin, p),
      edge_media_to_caption: { edges: p.caption ? [{ node: { text: p.caption } }] : [] },
      edge_media_to_comment: { count: 0 },
      edge_liked_by: { count: v.world.likeCount(p.shortcode) },
      edge_media_preview_like: { count: v.world.likeCount(p.shortcode) },
      is_video: video,
      product_type: productType(p),
      taken_at_timestamp: p.takenAt,
      thumbnail_src: mediaUrl(v.origin, p),
    },
  };
}

/**
 * 'reel' becomes 'clips', 'igtv' keeps its name, and whatever is left falls through to 'feed'.
 */
function productType(p: Post): string {
  return p.kind === 'reel' ? 'clips' : p.kind === 'igtv' ? 'igtv' : 'feed';
}

/** graphql.user of a profile; an account the viewer may not see gets the head only. */
export function profileUserJson(v: Viewing, a: Account): Json {
  // Three separate questions: how viewer and account are linked, whether the profile's media may
  // be shown at all, and which single posts this viewer may see. The world answers the last two,
  // with null standing for a signed-out viewer.
  const r = relation(v, a);
  const visible = v.world.canSeeProfileMedia(v.viewer?.id ?? null, a);
  const posts = v.world.postsOf(a.id).filter((p) => v.world.canSee(v.viewer?.id ?? null, p));
  // Shared by both answers below. Each spreads it first, so these members keep their place ahead
  // of the media lists.
  const head: { [key: string]: Json } = {
    biography: a.biography,
    blocked_by_viewer: false,
    restricted_by_viewer: v.viewer ? false : null,
    country_block: false,
    external_url: null,
    edge_followed_by: { count: v.world.followerCount(a.id) },
    followed_by_viewer: r.followed,
    edge_follow: { count: v.world.followingCount(a.id) },
    follows_viewer: r.followsViewer,
    full_name: a.fullName,
    has_blocked_viewer: false,
    highlight_reel_count: 0,
    has_requested_viewer: r.requestedViewer,
    id: a.id,
    is_business_account: a.isBusiness,
    is_joined_recently: false,
    is_private: a.isPrivate,
    is_verified: a.isVerified,
    profile_pic_url: profilePicUrl(v.origin, a),
    profile_pic_url_hd: profilePicUrl(v.origin, a, 320),
    requested_by_viewer: r.requested,
    username: a.username,
  };
  // Counts the account's public posts whoever is looking, unlike `posts`. With five posts, one of
  // them not public, the count is 4 for each viewer, even where the edges are empty.
  const total = v.world.postsOf(a.id).filter((p) => p.isPublic).length;
  // A hidden profile still tells its follower, following and post counts, but edges stays empty
  // and the video, saved and collection members are left out altogether.
  if (!visible) {
    return {
      ...head,
      edge_owner_to_timeline_media: { count: total, page_info: { has_next_page: false, end_cursor: null }, edges: [] },
    };
  }
  // Posts of kind 'igtv' show up twice, in the felix list and again in the main timeline, because
  // the latter takes all of `posts`. Everything goes out in one page, so has_next_page is false
  // and there is no cursor.
  return {
    ...head,
    edge_felix_video_timeline: {
      count: posts.filter((p) => p.kind === 'igtv').length,
      page_info: { has_next_page: false, end_cursor: null },
      edges: posts.filter((p) => p.kind === 'igtv').map((p) => timelineNode(v, p)),
    },
    edge_owner_to_timeline_media: {
      count: total,
      page_info: { has_next_page: false, end_cursor: null },
      edges: posts.map((p) => timelineNode(v, p)),
    },
    edge_saved_media: { count: 0, page_info: { has_next_page: false, end_cursor: null }, edges: [] },
    edge_media_collections: { count: 0, page_info: { has_next_page: false, end_cursor: null }, edges: [] },
  };
}

/** ProfilePage[0], and the whole answer of the profile's `?__a=1` view. */
export function profilePageJson(v: Viewing, a: Account): Json {
  // The visibility rules are applied inside profileUserJson; this wrapper adds fixed members and
  // an id made from the account, such as profilePage_7.
  return {
    logging_page_id: `profilePage_${a.id}`,
    show_suggested_profiles: false,
    show_follow_dialog: false,
    graphql: { user: profileUserJson(v, a) },
    toast_content_on_load: null,
    show_view_shop: false,
    profile_pic_edit_sync_props: null,
  };
}

/**
 * The detail view of a single post. It does not ask canSee, so whether the viewer may have the
 * post must be settled before calling.
 */
export function shortcodeMediaJson(v: Viewing, p: Post): Json {
  const owner = v.world.accountById(p.ownerId);
  // The owner block and the relation both need the account, so a post whose ownerId matches no
  // account throws instead of yielding a half-filled object.
  if (!owner) throw new Error(`post ${p.shortcode} has no owner`);
  const r = relation(v, owner);
  const video = p.kind !== 'post';
  const likes = v.world.likeCount(p.shortcode);
  // Typed as an open map so that the video members can be added after the literal; they then come
  // last in the output.
  const media: { [key: string]: Json } = {
    __typename: video ? 'GraphVideo' : 'GraphImage',
    id: p.id,
    shortcode: p.shortcode,
    dimensions: { height: 1080, width: 1080 },
    display_url: mediaUrl(v.origin, p),
    is_video: video,
    edge_media_to_caption: { edges: p.caption ? [{ node: { text: p.caption } }] : [] },
    edge_media_preview_like: { count: likes, edges: [] },
    edge_media_to_sponsor_user: { edges: [] },
    location: p.location
      ? { id: p.location.id, has_public_page: p.location.has_public_page, name: p.location.name, slug: p.location.slug }
      : null,
    viewer_has_liked: v.viewer ? v.world.hasLiked(v.viewer.id, p.shortcode) : false,
    viewer_has_saved: false,
    owner: {
      id: owner.id,
      username: owner.username,
      followed_by_viewer: r.followed,
      is_private: owner.isPrivate,
      full_name: owner.fullName,
      profile_pic_url: profilePicUrl(v.origin, owner),
      is_verified: owner.isVerified,
      blocked_by_viewer: false,
      has_blocked_viewer: false,
      requested_by_viewer: r.requested,
      is_unpublished: false,
      edge_owner_to_timeline_media: { count: v.world.postsOf(owner.id).filter((x) => x.isPublic).length },
    },
    taken_at_timestamp: p.takenAt,
    product_type: productType(p),
    comments_disabled: false,
    edge_media_to_parent_comment: { count: 0, page_info: { has_next_page: false, end_cursor: '' }, edges: [] },
    is_ad: false,
  };
  // Image posts lack these two members entirely; they are not set to null.
  if (video) {
    media.video_url = mediaUrl(v.origin, p);
    // Derived from the likes, so it stays the same between requests until a like changes: 4 likes
    // give 12 views, none give 0.
    media.video_view_count = likes * 3;
  }
  return media;
}

/** The mobile API's user info answer. */
export function userInfoJson(v: Viewing, a: Account): Json {
  // pk is a number here, while the web shapes keep the id as text. The id must therefore be
  // numeric text within the exact integer range of a JavaScript number; other text would become
  // NaN, which JSON writes as null. media_count follows the same public-posts rule as the
  // profile's timeline count.
  return {
    user: {
      pk: Number(a.id),
      username: a.username,
      full_name: a.fullName,
      is_private: a.isPrivate,
      profile_pic_url: profilePicUrl(v.origin, a),
      profile_pic_id: `${a.id}_1`,
      is_verified: a.isVerified,
      has_anonymous_profile_picture: false,
      media_count: v.world.postsOf(a.id).filter((p) => p.isPublic).length,
      follower_count: v.world.followerCount(a.id),
      following_count: v.world.followingCount(a.id),
      biography: a.biography,
      external_url: '',
      is_business: a.isBusiness,
    },
    status: 'ok',
  };
}
