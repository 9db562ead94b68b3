/*
 * Builds, from strings held in memory, the stylesheet, scripts and pictures that the sandbox's
 * pages load. Bundles are looked up by name and hash, using the same bundleHash as the page code,
 * so both sides agree on the file name. Avatars and post pictures are SVG texts drawn on demand
 * from a seed and a label. A hash of the seed picks the colour, so the same inputs give the same
 * picture without anything being stored.
 */
import { createHash } from 'node:crypto';
import { bundleHash } from './pages.ts';

// The share sheet and its copy button; the only behaviour the pages need beyond plain forms.
const consumerJs = `(function(){
document.addEventListener('click', function (e) {
  var t = e.target;
  if (!(t instanceof Element)) return;
  var share = t.closest('[data-share]');
  if (share) {
    var sheet = document.getElementById(share.getAttribute('data-share'));
    if (sheet) sheet.hidden = !sheet.hidden;
    return;
  }
  if (t.classList.contains('copy-link')) {
    var input = t.parentElement && t.parentElement.querySelector('.share-link');
    if (!input) return;
    input.select();
    var done = function () { t.textContent = 'Link copied'; };
    if (navigator.clipboard && navigator.clipboard.writeText) {
      navigator.clipboard.writeText(input.value).then(done, function () { document.execCommand('copy'); done(); });
    } else { document.execCommand('copy'); done(); }
  }
});
})();
`;

/**
 * The script above finds its elements by .copy-link and .share-link, so a rename must be made in
 * both strings and in the markup. It shows and hides the share sheet through the hidden attribute;
 * a display value on .share-sheet would override that and keep the sheet open.
 */
const css = `body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#fafafa;color:#262626;font-size:14px}
.top-nav{display:flex;gap:8px;align-items:center;padding:8px 12px;background:#fff;border-bottom:1px solid #dbdbdb;position:sticky;top:0}
.top-nav .search{flex:1}.top-nav .search input{width:100%;box-sizing:border-box;padding:6px 8px;border:1px solid #dbdbdb;border-radius:6px;background:#efefef}
.wordmark,.coreSpriteLoggedOutWordmark{font-family:"Brush Script MT",cursive;font-size:26px;color:#262626;text-decoration:none;font-weight:400}
.page{max-width:600px;margin:0 auto;padding:12px}
.login{background:#fff;border:1px solid #dbdbdb;padding:24px;text-align:center;margin-top:24px}
.login label{display:block;text-align:left;font-size:12px;color:#8e8e8e;margin:8px 0}.login input{display:block;width:100%;box-sizing:border-box;padding:9px;border:1px solid #dbdbdb;border-radius:3px;background:#fafafa;margin-top:2px;font-size:14px}
button{cursor:pointer;font:inherit}button.primary,.login button,.onetap button{background:#0095f6;color:#fff;border:0;border-radius:4px;padding:6px 14px;font-weight:600}
button.secondary,.share-button,.copy-link{background:#fff;border:1px solid #dbdbdb;border-radius:4px;padding:5px 12px;font-weight:600}
button.link,a.link{background:none;border:0;color:#0095f6;font-weight:600;text-decoration:none}
.error{color:#ed4956}.action{display:inline}.buttons{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0}
.share-sheet{width:100%;background:#fff;border:1px solid #dbdbdb;border-radius:8px;padding:8px}.share-link{width:100%;box-sizing:border-box;padding:6px;margin-bottom:6px}
.profile{display:flex;gap:16px;align-items:flex-start}.avatar{width:86px;height:86px;border-radius:50%}.avatar.small{width:32px;height:32px;vertical-align:middle;margin-right:8px}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:3px;margin-top:12px}.tile{position:relative;display:block}.tile img{width:100%;display:block}
.badge{position:absolute;top:4px;right:4px;background:rgba(0,0,0,.6);color:#fff;font-size:11px;padding:1px 4px;border-radius:3px}
.post{background:#fff;border:1px solid #dbdbdb}.post header,.post .buttons,.post p{padding:0 12px}.post header{padding:10px 12px}.media{width:100%;display:block}
.edit{background:#fff;border:1px solid #dbdbdb;padding:16px}.edit label{display:block;font-weight:600}.edit textarea{display:block;width:100%;box-sizing:border-box;margin:6px 0 12px;padding:8px;font:inherit}
.error-container{text-align:center;padding:40px 12px}.people ul{list-style:none;padding:0}.people li{padding:4px 0}
`;

export interface Asset {
  type: string;
  body: string;
}

/** The bundles the pages name; unknown names or hashes are not found. */
export function bundleAsset(name: string, file: string): Asset | undefined {
  const isCss = name.endsWith('.css');
  // The file must be the hash of this very name plus the matching ending: Consumer.js is found
  // only as its hash followed by .js, and the same hash with .css is not found.
  if (file !== `${bundleHash(name)}.${isCss ? 'css' : 'js'}`) return undefined;
  if (name === 'ConsumerUICommons.css') return { type: 'text/css; charset=utf-8', body: css };
  if (name === 'Consumer.js') return { type: 'text/javascript; charset=utf-8', body: consumerJs };
  // Other script names get a body that is just a comment, so the page's script tag loads without
  // doing anything. The pattern admits only letters and underscores before .js, so a name can't
  // close the comment early. Consumer.js fits the pattern too and must therefore be tested first.
  if (/^[A-Za-z_]+\.js$/.test(name)) return { type: 'text/javascript; charset=utf-8', body: `/* ${name} */\n` };
  // Reached even with a correct hash, for example by a second stylesheet name or a script name
  // with a digit in it.
  return undefined;
}

/**
 * Scales the first digest byte, 0 to 255, to degrees: 64 gives 90 and 128 gives 180. The largest,
 * 255, gives about 358.6, so the callers' rounding stops at 359. Different seeds may share a
 * colour.
 */
function hue(seed: string): number {
  return (createHash('md5').update(seed).digest()[0]! * 360) / 256;
}

export function avatarSvg(seed: string, label: string): string {
  const h = Math.round(hue(seed));
  // Only ASCII letters and digits count: ayla.kaya becomes aylakaya and then AY, while a label
  // with none of them falls back to a question mark.
  const initials = escapeXml(
    label
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 2)
      .toUpperCase() || '?',
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320"><circle cx="160" cy="160" r="160" fill="hsl(${h},60%,55%)"/><text x="160" y="160" dy=".35em" text-anchor="middle" font-family="Arial,sans-serif" font-size="120" fill="#fff">${initials}</text></svg>`;
}

/**
 * The gradient runs from the seed's hue to one 60 degrees further on, and the remainder keeps it
 * on the colour circle: 330 leads to 30. Unlike the avatar's initials, the label is drawn whole,
 * so escaping is what keeps a < or & in it from breaking the SVG.
 */
export function mediaSvg(seed: string, label: string): string {
  const h = Math.round(hue(seed));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080" viewBox="0 0 1080 1080"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,60%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},70%,45%)"/></linearGradient></defs><rect width="1080" height="1080" fill="url(#g)"/><text x="540" y="540" dy=".35em" text-anchor="middle" font-family="Arial,sans-serif" font-size="72" fill="#fff">${escapeXml(label)}</text></svg>`;
}

function escapeXml(s: string): string {
  // The ampersand must go first; otherwise the & of a fresh &lt; would be escaped again and the
  // picture would show the entity instead of the sign. Quotes are left alone, so the result fits
  // between tags but not inside an attribute value.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
