// Whether the web export in mobile/dist still matches the app's sources, so `npm start` rebuilds it after a change.
import { readdirSync, statSync } from 'node:fs';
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
  // The step after the export: the icon preload and the compressed twins.
  'scripts/finish-web-export.mjs',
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

export type WebBuildState = { kind: 'missing' } | { kind: 'stale'; newer: string } | { kind: 'current' };

/** The export in webDir against the sources in mobileDir: its index.html is written last. */
export function webBuildState(webDir: string, mobileDir: string): WebBuildState {
  let built: number;
  try {
    built = statSync(join(webDir, 'index.html')).mtimeMs;
  } catch {
    return { kind: 'missing' };
  }
  const newest = newestSource(mobileDir);
  return newest && newest.mtimeMs > built ? { kind: 'stale', newer: newest.file } : { kind: 'current' };
}
