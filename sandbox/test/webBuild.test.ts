import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { webBuildState } from '../src/webBuild.ts';

let root: string;
const mobile = () => join(root, 'mobile');
const dist = () => join(root, 'mobile', 'dist');
/** Writes a file with its modification time `at` seconds after a fixed moment. */
const put = (path: string, at: number) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
  const t = 1_700_000_000 + at;
  utimesSync(path, t, t);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-webbuild-'));
  put(join(mobile(), 'src', 'app', 'App.tsx'), 0);
  put(join(mobile(), 'i18n', 'en.json'), 0);
  put(join(mobile(), 'app.config.ts'), 0);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('is missing without an index.html', () => {
  expect(webBuildState(dist(), mobile())).toEqual({ kind: 'missing' });
});

it.each<[string, string | undefined, { kind: string; newer?: string }]>([
  ['nothing changed since', undefined, { kind: 'current' }],
  ['a screen changed', 'src/ui/views/home/HomeView.tsx', { kind: 'stale', newer: 'src/ui/views/home/HomeView.tsx' }],
  ['a translation changed', 'i18n/tr.json', { kind: 'stale', newer: 'i18n/tr.json' }],
  ['an image changed', 'assets/images/logo.png', { kind: 'stale', newer: 'assets/images/logo.png' }],
  ['the app config changed', 'app.config.ts', { kind: 'stale', newer: 'app.config.ts' }],
  ['the package changed', 'package.json', { kind: 'stale', newer: 'package.json' }],
  [
    'the finishing step changed',
    'scripts/finish-web-export.mjs',
    { kind: 'stale', newer: 'scripts/finish-web-export.mjs' },
  ],
  ['only a test changed', 'src/ui/views/home/__tests__/HomeView.test.tsx', { kind: 'current' }],
  ['only a file outside the sources changed', 'scripts/check-native.mjs', { kind: 'current' }],
])('an export made after the sources, when %s', (_label, changed, state) => {
  put(join(dist(), 'index.html'), 10);
  if (changed) put(join(mobile(), changed), 20);
  const expected = state.newer ? { ...state, newer: join(mobile(), state.newer) } : state;
  expect(webBuildState(dist(), mobile())).toEqual(expected);
});
