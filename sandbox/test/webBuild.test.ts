/*
 * Checks how a web export is judged and how it is built. webBuildState is called on small file
 * trees whose modification times are set by hand, and must tell missing, stale, incomplete and
 * current exports apart. The build script runs in child processes that are left to finish or are
 * stopped half way, and webBuildState then judges what remains. Each test works in a fresh
 * temporary root, which is deleted afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoDir } from '../src/server.ts';
import { webBuildState } from '../src/webBuild.ts';

let root: string;
/**
 * These are functions because `root` changes before each test; a constant would be computed once,
 * before any root exists.
 */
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

// The table is built while the tests are collected, before beforeEach has set `root`. Its paths
// are therefore relative to the mobile folder and are completed inside the test.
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
  [
    'the shared compression changed',
    '../scripts/precompress.mjs',
    { kind: 'stale', newer: '../scripts/precompress.mjs' },
  ],
  ['only a test changed', 'src/ui/views/home/__tests__/HomeView.test.tsx', { kind: 'current' }],
  ['only a file outside the sources changed', 'scripts/check-native.mjs', { kind: 'current' }],
])('an export made after the sources, when %s', (_label, changed, state) => {
  // The sources are at 0 and the export at 10, so it is current. A changed file at 20 is later
  // than the export and makes it stale, unless it is one that doesn't count, such as a test.
  put(join(dist(), 'index.html'), 10);
  if (changed) put(join(mobile(), changed), 20);
  // join also resolves the leading '..', so the shared script is expected under the root's own
  // scripts folder, outside mobile.
  const expected = state.newer ? { ...state, newer: join(mobile(), state.newer) } : state;
  expect(webBuildState(dist(), mobile())).toEqual(expected);
});

it.each<[string, string[], { kind: string; missing?: string }]>([
  ['its script and icon are there', ['_expo/static/js/web/index-1.js', 'favicon.ico'], { kind: 'current' }],
  ['only index.html was written', [], { kind: 'incomplete', missing: 'favicon.ico' }],
  ['the script is missing', ['favicon.ico'], { kind: 'incomplete', missing: '_expo/static/js/web/index-1.js' }],
])('an export whose index.html names files of the site, when %s', (_label, files, state) => {
  mkdirSync(dist(), { recursive: true });
  // The page names two files of the site and one other host. The preconnect link must not be
  // looked for on disk. When both files are absent, the icon is reported, which comes first in the
  // page.
  writeFileSync(
    join(dist(), 'index.html'),
    '<html><head><link rel="icon" href="/favicon.ico"/><link rel="preconnect" href="https://fonts.example"/></head>' +
      '<body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
  );
  // Writing sets the present time, so it is put back to 10. The site's files at 5 are older than
  // index.html, and that alone must not make the export count as incomplete or stale.
  utimesSync(join(dist(), 'index.html'), 1_700_000_010, 1_700_000_010);
  for (const f of files) put(join(dist(), f), 5);
  const expected = state.missing ? { ...state, missing: join(dist(), state.missing) } : state;
  expect(webBuildState(dist(), mobile())).toEqual(expected);
});

// The build (mobile/scripts/build-web.mjs) with a stand-in for expo export that writes an export of the
// real shape, the real finishing step after it; `hang` stops the stand-in after index.html, as a build
// stopped half way.
describe('the web build', () => {
  // As a file URL the script can be imported from code passed with -e, whatever folder the child
  // runs in.
  const buildScript = pathToFileURL(join(repoDir, 'mobile', 'scripts', 'build-web.mjs')).href;
  const hash = '0123456789abcdef0123456789abcdef';
  // Returns the source of a small module for the child. JSON.stringify turns the URL into a proper
  // string literal. With -e there is no script path in argv, so argv[1] is already the first
  // argument, the dist folder. When hanging, the interval keeps the process alive, as a pending
  // promise alone would not; EXPORTING is printed only after index.html is written.
  const exporter = (hang: boolean) => `
    import { mkdirSync, writeFileSync } from 'node:fs';
    import { join } from 'node:path';
    import { buildWeb } from ${JSON.stringify(buildScript)};
    const put = (dir, path, text) => {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    };
    await buildWeb(process.argv[1], async (dir) => {
      put(dir, 'index.html', '<html><head><title>Orvanta</title></head><body><div class="icon"><svg></svg></div>' +
        '<script src="/_expo/static/js/web/index-${hash}.js" defer></script></body></html>');
      ${hang ? "console.log('EXPORTING'); await new Promise(() => setInterval(() => {}, 1000));" : ''}
      put(dir, '_expo/static/js/web/index-${hash}.js', 'var app = "the app";');
      put(dir, 'assets/assets/images/app_icon.${hash}.png', 'png');
    });
  `;
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice empties the list as it hands out the children, so none is visited again after the
    // next test. A child ended by a signal has a null exitCode, so signalCode must be null too
    // before it counts as running.
    for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  });

  const build = (hang = false) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', exporter(hang), dist()], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // Listening starts right after the spawn, so a test may await `exited` late without missing
    // the event. The code is null if a signal ended the child.
    const exited = new Promise<{ code: number | null; output: string }>((done) =>
      child.on('exit', (code) => done({ code, output })),
    );
    // The listener that adds to `output` was registered earlier and so runs first; the chunk that
    // has just arrived is already part of the text searched here.
    const exporting = new Promise<void>((done) =>
      child.stdout!.on('data', () => output.includes('EXPORTING') && done()),
    );
    return { child, exited, exporting };
  };
  // The build works in this folder next to dist, so an unfinished export doesn't touch the one in
  // place.
  const staging = () => join(mobile(), 'web-build');
  const leftovers = () => (existsSync(staging()) ? readdirSync(staging()) : []);

  it('moves a finished export into place and leaves nothing beside it', async () => {
    const { code, output } = await build().exited;
    expect(code, output).toBe(0);
    expect(webBuildState(dist(), mobile())).toEqual({ kind: 'current' });
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toContain('id="splash-icon-preload"');
    expect(existsSync(staging())).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stopped by %s during the first export: no export in place, so the next start builds it',
    async (signal) => {
      const b = build(true);
      await b.exporting;
      b.child.kill(signal);
      // The shell convention of 128 plus the signal's number: 2 for SIGINT gives 130, and 15 for
      // SIGTERM gives 143. Getting a number and not null means the script caught the signal and
      // exited by itself, after clearing its folder.
      expect((await b.exited).code).toBe(signal === 'SIGINT' ? 130 : 143);
      expect(webBuildState(dist(), mobile())).toEqual({ kind: 'missing' });
      expect(leftovers()).toEqual([]);
    },
  );

  it('killed during a rebuild: the previous export stays whole, and the next build clears what was left', async () => {
    expect((await build().exited).code).toBe(0);
    const before = readFileSync(join(dist(), 'index.html'), 'utf8');
    const b = build(true);
    await b.exporting;
    // SIGKILL can't be caught, so the script has no chance to clean up, and its working folder,
    // named after its process id, stays behind.
    b.child.kill('SIGKILL');
    await b.exited;
    // The unfinished page lacks what the finishing step adds, so it would differ from the earlier
    // one if it had reached dist.
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toBe(before);
    expect(leftovers()).toEqual([`next-${b.child.pid}`]);

    // The next build has a process id of its own, so it must also remove a folder that it didn't
    // create.
    expect((await build().exited).code).toBe(0);
    expect(webBuildState(dist(), mobile())).toEqual({ kind: 'current' });
    expect(existsSync(staging())).toBe(false);
  });
});
