// The console's production build: Vite into a folder beside dist/, with a gzip and a brotli twin beside
// every file worth it (the same step as the app's web export), then swapped into dist/'s place.
//   node scripts/build.mjs             build now
//   node scripts/build.mjs --if-stale  build only when dist/ is missing or older than a source
import { readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress, precompressSummary } from '../../scripts/precompress.mjs';
import { swapIn, sweepStopped } from '../../scripts/swap.mjs';

const buildScript = fileURLToPath(import.meta.url);
export const consoleDir = resolve(dirname(buildScript), '..');
export const consoleDist = join(consoleDir, 'dist');
const stampName = '.built';
// What the build is made from (folders walked; a removed file changes its folder's time).
const sources = [
  'src',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  '../tsconfig.base.json',
  '../scripts/precompress.mjs',
];

function* walk(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return;
  }
  yield { path, stat };
  if (stat.isDirectory()) for (const name of readdirSync(path)) yield* walk(join(path, name));
}

/** Why dist/ needs building (missing, or a source newer than the last build's start), or null. */
export function staleReason() {
  let built;
  try {
    built = statSync(join(consoleDist, stampName)).mtimeMs;
  } catch {
    return 'console/dist is missing';
  }
  for (const source of [...sources, 'scripts/build.mjs']) {
    for (const { path, stat } of walk(join(consoleDir, source))) {
      if (stat.mtimeMs > built) return `${relative(resolve(consoleDir, '..'), path)} is newer than the build`;
    }
  }
  return null;
}

export async function build() {
  const started = Date.now();
  // What a build that was killed left behind.
  sweepStopped(consoleDir, /^dist\.(?:new|old)-(\d+)$/);
  const next = `${consoleDist}.new-${process.pid}`;
  const old = `${consoleDist}.old-${process.pid}`;
  const { build: vite } = await import('vite');
  try {
    await vite({
      root: consoleDir,
      configFile: join(consoleDir, 'vite.config.ts'),
      build: { outDir: next, emptyOutDir: true },
    });
    console.log(`console/dist: ${precompressSummary(await precompress(next))}`);
    const stamp = join(next, stampName);
    writeFileSync(stamp, `${new Date(started).toISOString()}\n`);
    // A source saved while this build ran is newer than the stamp: the next start builds again.
    const at = (started - 100) / 1000;
    utimesSync(stamp, at, at);
    swapIn(next, consoleDist, old);
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
}

if (process.argv[1] === buildScript) {
  const ifStale = process.argv.includes('--if-stale');
  const reason = staleReason();
  if (ifStale && !reason) process.exit(0);
  if (ifStale) console.log(`Building the operator's console (${reason}) …`);
  try {
    await build();
  } catch (e) {
    console.error(`The console's build failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
