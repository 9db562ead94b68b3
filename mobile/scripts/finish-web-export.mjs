// Runs after `expo export -p web` (npm run build:web does both): makes the export ready to be served as a
// site. The painted splash in index.html gets the export's own copy of the icon the app's splash draws,
// with a preload for it, so the largest picture of the first screen is fetched from the HTML and not
// first found by the script; then every file worth it gets a gzip and a brotli twin (name.gz, name.br)
// for a server to send as they are (scripts/precompress.mjs at the root, shared with the console's build).
//
//   node scripts/finish-web-export.mjs [export folder, default dist] [--compress-only]
//   (--compress-only: the twins alone, for an export of another app, as the web bench builds one)
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { precompress, precompressSummary } from '../../scripts/precompress.mjs';

/**
 * The export's file of the splash icon, as an address of the site. On the web the export points every
 * image at its one-density file (name.<hash>.png, 128 px here), so that is the one the app draws.
 */
function iconAddress(dist) {
  const dir = join(dist, 'assets', 'assets', 'images');
  const found = existsSync(dir) ? readdirSync(dir).filter((name) => /^app_icon\.[0-9a-f]{32}\.png$/.test(name)) : [];
  if (found.length !== 1) throw new Error(`expected one exported app_icon.<hash>.png in ${dir}, found ${found.length}`);
  return `/${relative(dist, join(dir, found[0])).split('\\').join('/')}`;
}

/** The icon's <img> in place of the drawing the template paints, and its preload in the head. */
function placeIcon(html, href) {
  if (html.includes('id="splash-icon-preload"')) return html; // finished before
  const marker = /(<div class="icon">)[\s\S]*?(<\/div>)/g;
  const count = html.match(marker)?.length ?? 0;
  if (count !== 1) throw new Error(`index.html: expected one <div class="icon"> in the painted splash, found ${count}`);
  if (!html.includes('<title>')) throw new Error('index.html: no <title> to put the icon preload before');
  const preload = `<link id="splash-icon-preload" rel="preload" as="image" href="${href}" fetchpriority="high" />\n    `;
  const img = `<img src="${href}" width="128" height="128" alt="" fetchpriority="high" />`;
  return html.replace(marker, `$1${img}$2`).replace('<title>', `${preload}<title>`);
}

async function main() {
  const args = process.argv.slice(2);
  const dist = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
  const index = join(dist, 'index.html');
  try {
    if (!args.includes('--compress-only'))
      writeFileSync(index, placeIcon(readFileSync(index, 'utf8'), iconAddress(dist)));
    const written = await precompress(dist);
    console.log(`finished ${dist}: ${precompressSummary(written)}`);
  } catch (e) {
    // An export left half finished must not pass for a current one: without its index.html it is rebuilt.
    rmSync(index, { force: true });
    console.error(`finishing the web export failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}

await main();
