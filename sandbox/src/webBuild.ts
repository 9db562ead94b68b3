// Whether the web export in mobile/dist still matches the app's sources, so `npm start` rebuilds it after a change.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the export is made from, relative to mobile/: folders are walked, tests left out. */
export const webSources = [
  'src',
  'i18n',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'paperImportMappings.js',
  '.env',
  // The build around the export, and the step after it: the icon preload and the compressed twins.
  'scripts/build-web.mjs',
  'scripts/finish-web-export.mjs',
  '../scripts/precompress.mjs',
];

const isTest = (name: string) => name === '__tests__' || /\.test\.[jt]sx?$/.test(name);

/** The newest source file and its time, or undefined when none exists. */
export function newestSource(mobileDir: string): { file: string; mtimeMs: number } | undefined {
  let newest: { file: string; mtimeMs: number } | undefined;
  const visit = (path: string) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (!isTest(entry)) visit(join(path, entry));
    } else if (!newest || stat.mtimeMs > newest.mtimeMs) {
      newest = { file: path, mtimeMs: stat.mtimeMs };
    }
  };
  for (const source of webSources) visit(join(mobileDir, source));
  return newest;
}

export type WebBuildState =
  | { kind: 'missing' }
  | { kind: 'incomplete'; missing: string }
  | { kind: 'stale'; newer: string }
  | { kind: 'current' };

/**
 * The first file of the site's own that index.html loads (its scripts, styles, preloads) and the export
 * lacks. An export stopped half way by an older build holds an index.html whose app never comes.
 */
export function missingFromExport(webDir: string, html: string): string | undefined {
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"/][^"?#]*)/g)) {
    const file = join(webDir, ...m[1]!.split('/').filter(Boolean).map(decodeURIComponent));
    if (!existsSync(file)) return file;
  }
  return undefined;
}

/** The export in webDir against the sources in mobileDir: the build moves it into place when it is complete. */
export function webBuildState(webDir: string, mobileDir: string): WebBuildState {
  let built: number;
  let html: string;
  try {
    built = statSync(join(webDir, 'index.html')).mtimeMs;
    html = readFileSync(join(webDir, 'index.html'), 'utf8');
  } catch {
    return { kind: 'missing' };
  }
  const missing = missingFromExport(webDir, html);
  if (missing) return { kind: 'incomplete', missing };
  const newest = newestSource(mobileDir);
  return newest && newest.mtimeMs > built ? { kind: 'stale', newer: newest.file } : { kind: 'current' };
}
