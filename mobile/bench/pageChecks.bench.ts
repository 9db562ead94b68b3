// The four page checks and the sign-in parse on realistic ~500 KB pages, beside one plain scan of the
// same text (a single indexOf of a marker that is not there) and beside the split-at-every-marker
// reading, in the same run. Prints figures; asserts nothing.
//   node --import tsx mobile/bench/pageChecks.bench.ts
import { InstagramPageChecks } from '../src/instagram/InstagramPageChecks';
import { InstagramPageParser } from '../src/services/InstagramPageParser';

/**
 * Counted in string length, not bytes; the accented letters and symbols in the captions make the
 * encoded page larger.
 */
const targetSize = 500_000;

/**
 * The signed-in user. Both pages place it ahead of the entry data, so the first username, id and
 * is_private found after the token are bob.smith's, which is what the sign-in parse reads.
 */
const viewer =
  '{"biography":"Coffee, cats and code","external_url":null,"full_name":"Bob Smith","has_phone_number":false,"has_profile_pic":true,' +
  '"has_tabbed_inbox":false,"id":"5550001","is_joined_recently":false,"is_private":false,"profile_pic_url":"https://ig.test/pics/5550001_150.svg",' +
  '"username":"bob.smith","badge_count":"{\\"seq_id\\":0,\\"badge_count\\":0,\\"badge_count_at_ms\\":1600000000000}"}';

/**
 * Filler that holds none of the status markers the checks look for, such as is_private or
 * viewer_has_liked, so the number of nodes changes the length of the page but not the answers. Ids
 * are padded to a fixed width: 7 gives 2900000007.
 */
const node = (i: number) =>
  `{"node":{"__typename":"GraphImage","id":"29${String(i).padStart(8, '0')}","shortcode":"Cx${i.toString(36)}Qa",` +
  `"dimensions":{"height":1080,"width":1080},"display_url":"https://ig.test/media/Cx${i.toString(36)}Qa.svg",` +
  `"edge_media_to_caption":{"edges":[{"node":{"text":"Day ${i} at the pier — güneş, deniz ve kahve ☕ #sunset #izmir #travel"}}]},` +
  `"edge_media_to_comment":{"count":${i % 17}},"edge_liked_by":{"count":${i * 3}},"edge_media_preview_like":{"count":${i * 3}},` +
  `"is_video":false,"product_type":"feed","taken_at_timestamp":${1_600_000_000 + i * 3600},"thumbnail_src":"https://ig.test/media/t${i}.svg"}}`;

/**
 * No chunk is named HttpErrorPage.js, so the error-page counts stay at zero.
 */
const bundleScript = (i: number) =>
  `<script type="text/javascript" src="/static/bundles/es6/Chunk${i}.js/${(i * 2654435761).toString(16)}.js" crossorigin="anonymous"></script>`;

// Fills the page to the target size the way real pages were filled: media nodes, then bundles.
const fill = (head: string, before: string, after: string) => {
  const nodes: string[] = [];
  const scripts: string[] = [];
  let size = head.length + before.length + after.length;
  // Nodes fill the page up to 400,000 characters and scripts the rest up to 500,000. The added 1
  // stands for the joining comma, and the last item may overshoot the target a little.
  for (let i = 0; size < targetSize * 0.8; i++) {
    const n = node(i);
    nodes.push(n);
    size += n.length + 1;
  }
  for (let i = 0; size < targetSize; i++) {
    const s = bundleScript(i);
    scripts.push(s);
    size += s.length;
  }
  return `<head>${head}</head><body>${before}${nodes.join(',')}${after}${scripts.join('')}</body>`;
};

/**
 * The script must keep __pendingAdditionalData, because the post check answers NOT_EXIST for a
 * page without it.
 */
const head = (title: string) =>
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<title>${title}</title><script type="text/javascript">window.__additionalData={};window.__pendingAdditionalData=function(paths){};</script>`;

/**
 * Neither followed nor requested, with is_private present twice (viewer and profile), so the
 * follow check passes through all its tests and ends at NOT_FOLLOW.
 */
const profilePage = fill(
  head('Ann Lee (@ann_lee) • Instagram photos and videos'),
  `<script type="text/javascript">window._sharedData = {"config":{"csrf_token":"f3a9c0ffee42","viewer":${viewer},"viewerId":"5550001"},` +
    '"entry_data":{"ProfilePage":[{"graphql":{"user":{"biography":"","blocked_by_viewer":false,"edge_followed_by":{"count":3120},' +
    '"followed_by_viewer":false,"edge_follow":{"count":210},"follows_viewer":false,"full_name":"Ann Lee","has_requested_viewer":false,' +
    '"id":"2002","is_private":false,"requested_by_viewer":false,"username":"ann_lee","edge_owner_to_timeline_media":{"count":900,"edges":[',
  ']}}}}]}};</script>',
);

/**
 * The sponsor marker must come before viewer_has_liked, since the like check reads the first flag
 * after it. That flag is false, so the later tests run too and the result is NOT_LIKE.
 */
const postPage = fill(
  head('Ann Lee on Instagram: “Sunset at the pier”'),
  `<script type="text/javascript">window._sharedData = {"config":{"csrf_token":"f3a9c0ffee42","viewer":${viewer},"viewerId":"5550001"},` +
    '"entry_data":{"PostPage":[{"graphql":{"shortcode_media":{"__typename":"GraphImage","id":"3003","shortcode":"Bx1",' +
    '"edge_media_to_sponsor_user":{"edges":[]},"location":null,"viewer_has_liked":false,"viewer_has_saved":false,' +
    '"owner":{"id":"2002","username":"ann_lee","followed_by_viewer":false,"is_private":false},"edge_web_media_to_related_media":{"edges":[',
  ']}}}}]}};</script>',
);

// The reading that splits the whole text again at every marker.
const split = {
  // Pieces count from 0, so piece 1 is the text between the first and second marker. A missing
  // marker throws instead of giving undefined.
  piece: (t: string, m: string, n: number) => {
    const parts = t.split(m);
    if (n >= parts.length) throw new Error('missing');
    return parts[n]!;
  },
  count: (t: string, m: string) => t.split(m).length - 1,
};
/**
 * The text from the first marker to the next comma: for followed_by_viewer on the profile page
 * that is ":false, with the key's closing quote still in front. Callers test it with includes or
 * strip the punctuation.
 */
const after = (t: string, m: string) => split.piece(split.piece(t, m, 1), ',', 0);
const naive = {
  follow(t: string) {
    if (t.includes('followed_by_viewer') && after(t, 'followed_by_viewer').includes('true')) return 'FOLLOW_SUCCESS';
    if (t.includes('requested_by_viewer') && after(t, 'requested_by_viewer').includes('true')) return 'FOLLOW_SUCCESS';
    // The viewer's own is_private accounts for one occurrence, so fewer than two means no profile
    // was found on the page.
    return split.count(t, 'is_private') < 2 ? 'ERROR' : 'NOT_FOLLOW';
  },
  like(t: string) {
    if (t.includes('viewer_has_liked') && t.includes('edge_media_to_sponsor_user')) {
      if (
        split
          .piece(split.piece(split.piece(t, 'edge_media_to_sponsor_user', 1), 'viewer_has_liked', 1), ',', 0)
          .includes('true')
      )
        return 'LIKE_SUCCESS';
    }
    if (t.includes('viewer_has_liked') && t.includes('has_public_page')) {
      if (
        split.piece(split.piece(split.piece(t, 'has_public_page', 1), 'viewer_has_liked', 1), ',', 0).includes('true')
      )
        return 'LIKE_SUCCESS';
    }
    if (split.count(t, 'cx-PRIVATE-ErrorPage__errorContainer') >= 2) return 'LIKE_NOT_PUBLIC';
    return split.count(t, 'HttpErrorPage.js') <= 2 ? 'NOT_LIKE' : 'LIKE_NOT_PUBLIC';
  },
  search(t: string) {
    if (!t.includes('followed_by_viewer') && !t.includes('username=')) return undefined;
    // On the profile page the first id after has_requested_viewer gives ":"2002", and dropping
    // everything but word characters and spaces leaves 2002.
    return split
      .piece(split.piece(split.piece(t, 'has_requested_viewer', 1), 'id', 1), ',', 0)
      .replace(/[^\w\s]+/g, '');
  },
  post(t: string) {
    if (!t.includes('__pendingAdditionalData')) return 'NOT_EXIST';
    if (split.count(t, 'static/bundles/es6/HttpErrorPage.js') >= 3) return 'NOT_EXIST';
    // Cuts the title out first and then takes what follows the first colon and space: “Sunset at
    // the pier”. The final cut at a backslash ends the title at the first escape in quoted text.
    return split.piece(split.piece(split.piece(split.piece(t, '</title', 0), 'title>', 1), ': ', 1), '\\', 0);
  },
  login(t: string) {
    const u = split.piece(split.piece(split.piece(t, 'username', 1).replace(/\\/g, ''), ':', 1), '"', 1);
    split.piece(split.piece(split.piece(t, 'csrf_token', 1).replace(/\\/g, ''), ':', 1), '"', 1);
    split.piece(split.piece(split.piece(split.piece(t, 'csrf_token', 1), 'id', 1).replace(/\\/g, ''), ':', 1), '"', 1);
    const clean = (x: string) => x.replace(/[^\w\s]+/g, '');
    const user = {
      i_id: clean(after(split.piece(t, 'has_tabbed_inbox', 1), 'id')),
      username: clean(after(t, 'username')),
      isPrivate: clean(after(t, 'is_private')) === 'true',
    };
    return u + JSON.stringify(user);
  },
};

/**
 * Has the same keys and result forms as naive, so the two can be compared as strings and picked by
 * one key.
 */
const ours = {
  follow: (t: string) => InstagramPageChecks.followStatus(t),
  like: (t: string) => InstagramPageChecks.likeStatus(t),
  search: (t: string) => (InstagramPageChecks.mayHaveProfile(t) ? InstagramPageParser.parseProfileId(t) : undefined),
  post: (t: string) => (InstagramPageChecks.postExists(t) ? InstagramPageChecks.postTitle(t) : 'NOT_EXIST'),
  login: (t: string) => {
    const u = InstagramPageParser.parseUsername(t);
    return u + JSON.stringify(InstagramPageParser.parseTempUser(t));
  },
};

/**
 * Collects the length of every result, so the engine cannot drop the timed calls as having no
 * effect.
 */
let sink = 0;
const timeIt = (run: () => unknown, iterations: number): number => {
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) sink += String(run()).length;
    rounds.push(Number(process.hrtime.bigint() - start) / iterations);
  }
  rounds.sort((a, b) => a - b);
  // Seven sorted rounds put the median at index 3, so a single round slowed by garbage collection
  // does not move the figure.
  return rounds[3]!; // the median round, in ns per call
};

/**
 * The marker is absent, so the search has to cover the whole text; this is the floor the checks
 * are measured against.
 */
const scan = (t: string) => t.indexOf('marker-that-is-not-on-the-page');

const cases: [string, string, keyof typeof ours][] = [
  ['sign-in parse', profilePage, 'login'],
  ['checkFollow', profilePage, 'follow'],
  ['checkLike', postPage, 'like'],
  ['searchProfile', profilePage, 'search'],
  ['checkPost', postPage, 'post'],
];

const us = (ns: number) => `${(ns / 1000).toFixed(1).padStart(8)} µs`;

for (const form of ['raw', 'JSON-quoted'] as const) {
  console.log(
    `\n${form} page text (profile ${(profilePage.length / 1000).toFixed(0)} KB, post ${(postPage.length / 1000).toFixed(0)} KB)`,
  );
  console.log('check            one scan      checks      split      checks/scan  split/checks');
  for (const [name, raw, key] of cases) {
    // Quoting puts a backslash before each double quote, so this text is longer than the raw sizes
    // printed above.
    const text = form === 'raw' ? raw : JSON.stringify(raw);
    // Speed means nothing if the answers differ, so a mismatch stops the run before this case is
    // timed.
    if (String(ours[key](text)) !== String(naive[key](text))) throw new Error(`${name}: the two readings disagree`);
    // Warm-up, then the runs side by side.
    timeIt(() => scan(text), 50);
    timeIt(() => ours[key](text), 50);
    // The split reading gets fewer iterations because it is slow. timeIt divides by the count, so
    // the figures stay comparable per call; with seven rounds, 5 here means 35 calls.
    timeIt(() => naive[key](text), 5);
    const base = timeIt(() => scan(text), 400);
    const fast = timeIt(() => ours[key](text), 400);
    const slow = timeIt(() => naive[key](text), 20);
    // Higher is worse in the first ratio and better in the second: 50, 100 and 2000 µs print as
    // 2.00x and 20.0x.
    console.log(
      `${name.padEnd(14)} ${us(base)} ${us(fast)} ${us(slow)}   ${(fast / base).toFixed(2).padStart(8)}x  ${(slow / fast).toFixed(1).padStart(9)}x`,
    );
  }
}
// The sum starts at 0 and only grows, so this prints nothing; it makes sink a value that is read.
if (sink === -1) console.log(sink);
