// Benchmark, not a test: the production web build of Orvanta beside a baseline app built in the same run
// from the blank TypeScript template of the same Expo SDK, both served by a sandbox of their own and
// loaded cold in headless Chromium. Prints first paint, the first screen drawn and usable, the script run
// and the JavaScript fetched before it is usable (what a page fetches later does not count), each with the
// Orvanta / baseline ratio, the packages that JavaScript is made of; then Orvanta on a slow mobile network
// served as a site (compressed, cached) beside the same build served raw; then the sign-in-to-home time on
// the sandbox. Never fails on a figure.
//
//   npm run bench -w e2e            (LOADS=9 for more cold loads, SLOW_LOADS=5 for more slow visits,
//                                    SIGNINS=7 for more sign-ins, ORVANTA_DIST=<folder> for an export made
//                                    with --source-maps and finished already)
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../src/chromium.ts';
import globalSetup from '../src/globalSetup.ts';
import { control, giveCredit, newAccount } from '../src/sandbox.ts';
import { gzipByPackage, stripMapComment } from './jsPackages.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const mobileDir = join(root, 'mobile');
const LOADS = Number(process.env.LOADS ?? 7);
const SIGNINS = Number(process.env.SIGNINS ?? 5);
const SLOW_LOADS = Number(process.env.SLOW_LOADS ?? 3);
const finishScript = join(mobileDir, 'scripts', 'finish-web-export.mjs');
const work = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
const log = (s: string) => process.stderr.write(`${s}\n`);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const expoVersion = (
  JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string }
).version;
const sdk = expoVersion.split('.')[0]!;

/** Orvanta's production web export, into a folder of its own (mobile/dist is left alone); ORVANTA_DIST measures one made already. */
function buildOrvanta(): string {
  if (process.env.ORVANTA_DIST) return resolve(process.env.ORVANTA_DIST);
  const out = join(work, 'orvanta-dist');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
    cwd: mobileDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', NODE_ENV: 'production' },
  });
  // What npm run build:web does after the export: the icon preload and the compressed twins.
  execFileSync('node', [finishScript, out], { stdio: ['ignore', 'ignore', 'inherit'] });
  return out;
}

/** The blank TypeScript template of the same SDK from the npm registry, built against this repository's packages. */
function buildBaseline(): { dir: string; version: string } {
  const packed = execFileSync(
    'npm',
    ['pack', `expo-template-blank-typescript@${sdk}`, '--silent', '--pack-destination', work],
    { cwd: work, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .pop()!;
  execFileSync('tar', ['xzf', join(work, packed)], { cwd: work });
  const app = join(work, 'baseline');
  cpSync(join(work, 'package'), app, { recursive: true });
  const version = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { version: string }).version;
  // Same expo, react, react-native and react-native-web as Orvanta: the hoisted packages of this repository.
  const modules = join(root, 'node_modules');
  symlinkSync(modules, join(app, 'node_modules'), 'dir');
  writeFileSync(
    join(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(modules)}];\nconfig.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];\nmodule.exports = config;\n`,
  );
  const out = join(work, 'baseline-dist');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
    cwd: app,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', NODE_ENV: 'production' },
  });
  // Served as Orvanta is: compressed twins too.
  execFileSync('node', [finishScript, out, '--compress-only'], { stdio: ['ignore', 'ignore', 'inherit'] });
  return { dir: out, version };
}

/** Raw and gzip bytes of the given script files of an export (their source-map comments left out). */
function jsSize(files: string[]): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = Buffer.from(stripMapComment(readFileSync(file, 'utf8')));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** Every script file of an export. */
function allScripts(dist: string): string[] {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => join(dir, f))
    : [];
}

/** A sandbox serving the given build at its origin, as a site or raw; answers its address and its stop. */
async function sandboxServing(
  webDir: string,
  serving: 'site' | 'raw' = 'site',
): Promise<{ url: string; stop: () => Promise<void> }> {
  process.env.SANDBOX_WEB_DIR = webDir;
  process.env.SANDBOX_WEB_SERVING = serving;
  process.env.E2E_WEB_BUILD = '0';
  const stop = await globalSetup();
  return { url: process.env.SANDBOX_URL!, stop };
}

interface Load {
  firstPaint: number;
  firstScreen: number;
  interactive: number;
  scriptMs: number;
  /** Paths of the scripts the page asked for before its first screen was there. */
  scripts: string[];
}

/**
 * One cold load (a fresh context: empty cache and storage). First paint: the browser's first contentful
 * paint. First screen: the app's own first screen in the page (for Orvanta its splash, drawn by the app
 * in place of the one the HTML painted), with the script time (CPU) and the scripts asked for up to that
 * moment: what the page needed to draw it. Usable: the first moment after that when the main thread runs
 * a queued task. What the app asks for once its first screen is there (the later screens) is not counted.
 */
async function coldLoad(browser: Browser, url: string, firstScreen: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route('**/sandbox/push/events**', (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let usable: (scriptMs: number) => void = () => {};
  const scriptAtUsable = new Promise<number>((resolve) => (usable = resolve));
  await page.exposeBinding('__benchUsable', async () => {
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    usable((metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000);
  });
  // Given as text: the runner's transform would put helpers into a function's source that the page lacks.
  await page.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(firstScreen)};
      window.__bench = {};
      new MutationObserver((_, observer) => {
        // The page's own painted splash, while it lies over the app, is not the app's screen yet.
        if (window.__bench.firstScreen !== undefined || !document.querySelector(selector) || document.getElementById('static-splash')) return;
        window.__bench.firstScreen = performance.now();
        observer.disconnect();
        // What it took to draw it: the scripts asked for so far and the script time so far.
        window.__bench.scripts = performance.getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || e.name.split('?')[0].endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        window.__benchUsable();
        requestAnimationFrame(() => setTimeout(() => { window.__bench.interactive = performance.now(); }, 0));
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { interactive?: number } }).__bench.interactive !== undefined,
    null,
    { timeout: 60_000 },
  );
  const scriptMs = await scriptAtUsable;
  const figures = (await page.evaluate(`(async () => {
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    // The paint entry can arrive a little after the page is usable: wait for it (a second at most).
    for (let i = 0; i < 60 && fcp() === undefined; i++) await new Promise((r) => requestAnimationFrame(r));
    const b = window.__bench;
    return { firstPaint: fcp() ?? NaN, firstScreen: b.firstScreen, interactive: b.interactive, scripts: b.scripts };
  })()`)) as Omit<Load, 'scriptMs'>;
  await context.close();
  return { ...figures, scriptMs };
}

async function measureLoads(browser: Browser, webDir: string, firstScreen: string) {
  const sandbox = await sandboxServing(webDir);
  try {
    await coldLoad(browser, `${sandbox.url}/`, firstScreen); // warms the server, not the browser
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, `${sandbox.url}/`, firstScreen));
    const pick = (k: 'firstPaint' | 'firstScreen' | 'interactive' | 'scriptMs') => median(loads.map((l) => l[k]));
    // The scripts before the usable screen: those every load asked for (a slow load may start more).
    const scripts = [...new Set(loads.flatMap((l) => l.scripts))].filter((path) =>
      loads.every((l) => l.scripts.includes(path)),
    );
    const files = scripts.map((path) => join(webDir, path)).filter((file) => existsSync(file));
    return {
      firstPaint: pick('firstPaint'),
      firstScreen: pick('firstScreen'),
      interactive: pick('interactive'),
      scriptMs: pick('scriptMs'),
      files,
    };
  } finally {
    await sandbox.stop();
  }
}

// A slow mobile connection, the one the slow-network journey uses: 150 ms each way, 1.6 Mbit/s down.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The web build's own files: not the backend, the stand-ins or the sandbox's services. */
const buildFile = (url: string) => !/^\/(api|ig|ig-api|sandbox)(\/|$)/.test(new URL(url).pathname);

interface SlowVisit {
  splash: number;
  signIn: number;
  /** Bytes on the wire for the build's files, headers included, until the page went quiet. */
  firstBytes: number;
  firstFiles: number;
  /** The next visit in the same browser: the build's files fetched whole again, and those asked about (304). */
  repeatFetched: string[];
  repeatRevalidated: string[];
}

/**
 * A first visit on the slow network with an empty cache, to the sign-in button and on until the page is
 * quiet, then a second visit in the same browser. Splash: the app's own splash drawn (the painted one
 * gone); sign-in: the sign-in button there. Times from the start of the navigation.
 */
async function slowVisit(browser: Browser, url: string): Promise<SlowVisit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({
    content: `(() => {
      const seen = (window.__slow = {});
      new MutationObserver(() => {
        if (document.getElementById('static-splash')) return;
        if (seen.splash === undefined && document.querySelector('#root [data-testid="splash"]')) seen.splash = performance.now();
        if (seen.signIn === undefined && document.querySelector('[data-testid="splash-login"]')) seen.signIn = performance.now();
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
  const visit = async () => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    // Blocked here, not by a Playwright route: routing turns the browser's cache off.
    await cdp.send('Network.setBlockedURLs', { urls: ['*/sandbox/push/events*'] });
    // Per request of a build file: its path, whether a cache answered it, the status the server sent.
    const seenFiles = new Map<string, { path: string; cached: boolean; status?: number; bytes: number }>();
    const fromMemory = new Set<string>();
    const wireStatus = new Map<string, number>();
    cdp.on('Network.requestServedFromCache', (e) => fromMemory.add(e.requestId));
    cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
    cdp.on('Network.responseReceived', (e) => {
      if (!buildFile(e.response.url)) return;
      const cached = e.response.fromDiskCache || e.response.fromPrefetchCache || fromMemory.has(e.requestId);
      seenFiles.set(e.requestId, { path: new URL(e.response.url).pathname, cached: !!cached, bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const file = seenFiles.get(e.requestId);
      if (file) Object.assign(file, { bytes: e.encodedDataLength, status: wireStatus.get(e.requestId) });
    });
    await page.goto(url);
    await page.getByTestId('splash-login').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {});
    const seen = (await page.evaluate('window.__slow')) as { splash: number; signIn: number };
    await page.close();
    const files = [...seenFiles.values()];
    return {
      ...seen,
      bytes: files.reduce((sum, f) => sum + f.bytes, 0),
      fetched: files.filter((f) => !f.cached && f.status !== 304).map((f) => f.path),
      revalidated: files.filter((f) => !f.cached && f.status === 304).map((f) => f.path),
    };
  };
  const first = await visit();
  const repeat = await visit();
  await context.close();
  return {
    splash: first.splash,
    signIn: first.signIn,
    firstBytes: first.bytes,
    firstFiles: first.fetched.length,
    repeatFetched: repeat.fetched,
    repeatRevalidated: repeat.revalidated,
  };
}

/** The same build served as a site and raw, side by side, on the slow network; visits alternate. */
async function measureSlowVisits(browser: Browser, webDir: string) {
  const site = await sandboxServing(webDir, 'site');
  try {
    const raw = await sandboxServing(webDir, 'raw');
    try {
      const visits = { site: [] as SlowVisit[], raw: [] as SlowVisit[] };
      for (let i = 0; i < SLOW_LOADS; i++) {
        visits.site.push(await slowVisit(browser, `${site.url}/`));
        visits.raw.push(await slowVisit(browser, `${raw.url}/`));
      }
      const sum = (vs: SlowVisit[]) => ({
        splash: median(vs.map((v) => v.splash)),
        signIn: median(vs.map((v) => v.signIn)),
        firstBytes: median(vs.map((v) => v.firstBytes)),
        firstFiles: median(vs.map((v) => v.firstFiles)),
        repeatFetched: [...new Set(vs.flatMap((v) => v.repeatFetched))],
        repeatFetchedCount: median(vs.map((v) => v.repeatFetched.length)),
        repeatRevalidated: median(vs.map((v) => v.repeatRevalidated.length)),
      });
      return { site: sum(visits.site), raw: sum(visits.raw) };
    } finally {
      await raw.stop();
    }
  } finally {
    await site.stop();
  }
}

/** From the tap on the stand-in's sign-in button to the home screen showing the backend balance. */
async function measureSignIns(browser: Browser, webDir: string) {
  const sandbox = await sandboxServing(webDir);
  const runs: { total: number; api: number; ig: number; requests: number }[] = [];
  try {
    for (let i = 0; i < SIGNINS; i++) {
      const me = await newAccount('bench');
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // The sandbox registers the account; its secret goes to this browser as the app keeps it.
      await giveCredit(me.username, 100, page);
      await control('/credit', { username: me.username, amount: 1 });
      await page.route('**/sandbox/push/events**', (route) => route.abort());
      // The tour and the introduction video of a first start are not part of signing in.
      await page.addInitScript(() => {
        localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true');
        localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true');
      });
      await page.goto(`${sandbox.url}/`);
      await page.getByTestId('splash-terms').click({ timeout: 30_000 });
      await page.getByTestId('splash-login').click();
      await page.getByTestId('splash-login-dialog-button').click();
      const frame = page.frameLocator('iframe >> visible=true');
      await frame.locator('input[name=username]').fill(me.username);
      await frame.locator('input[name=password]').fill(me.password);
      const timings: { path: string; ms: number }[] = [];
      let counting = false;
      page.on('requestfinished', (request) => {
        if (!counting) return;
        const t = request.timing();
        timings.push({ path: new URL(request.url()).pathname, ms: t.responseEnd >= 0 ? t.responseEnd : 0 });
      });
      counting = true;
      const start = Date.now();
      await frame.locator('button[type=submit]').click();
      await page.getByTestId('home-balance').filter({ hasText: '101' }).waitFor({ timeout: 30_000 });
      const total = Date.now() - start;
      counting = false;
      const sum = (prefix: string) => timings.filter((t) => t.path.startsWith(prefix)).reduce((a, t) => a + t.ms, 0);
      runs.push({ total, api: sum('/api/'), ig: sum('/ig'), requests: timings.length });
      await context.close();
    }
  } finally {
    await sandbox.stop();
  }
  return {
    total: median(runs.map((r) => r.total)),
    api: median(runs.map((r) => r.api)),
    ig: median(runs.map((r) => r.ig)),
    requests: median(runs.map((r) => r.requests)),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

try {
  log(`building Orvanta's production web export (Expo ${expoVersion})…`);
  const orvantaDir = buildOrvanta();
  log(`building the blank TypeScript template of SDK ${sdk}…`);
  const baseline = buildBaseline();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    log(`${LOADS} cold loads each…`);
    // The splash as the app draws it (builds from before it had a name of its own: its busy indicator).
    const o = await measureLoads(
      browser,
      orvantaDir,
      '#root [data-testid="splash"], #root [data-testid="busy-indicator"]',
    );
    const b = await measureLoads(browser, baseline.dir, '#root div[dir="auto"]');
    const os = jsSize(o.files);
    const bs = jsSize(b.files);
    const rows: [string, string, string, string][] = [
      ['first paint (FCP)', ms(o.firstPaint), ms(b.firstPaint), ratio(o.firstPaint, b.firstPaint)],
      ['first screen in the page', ms(o.firstScreen), ms(b.firstScreen), ratio(o.firstScreen, b.firstScreen)],
      ['  script run before it (CPU)', ms(o.scriptMs), ms(b.scriptMs), ratio(o.scriptMs, b.scriptMs)],
      ['  JS fetched for it, gzip', kb(os.gzip), kb(bs.gzip), ratio(os.gzip, bs.gzip)],
      ['  JS fetched for it, raw', kb(os.raw), kb(bs.raw), ratio(os.raw, bs.raw)],
      ['  JS files fetched for it', String(os.files), String(bs.files), ratio(os.files, bs.files)],
      ['first screen usable', ms(o.interactive), ms(b.interactive), ratio(o.interactive, b.interactive)],
    ];
    console.log(
      `\nweb build, medians of ${LOADS} cold loads in headless Chromium (412×915); baseline: expo-template-blank-typescript ${baseline.version}`,
    );
    console.log(`${'figure'.padEnd(30)}${'Orvanta'.padStart(12)}${'baseline'.padStart(12)}${'ratio'.padStart(9)}`);
    for (const [name, a, c, r] of rows)
      console.log(`${name.padEnd(30)}${a.padStart(12)}${c.padStart(12)}${r.padStart(9)}`);

    // Each package's code compressed alone, so the figures do not add up to the total above.
    const oPackages = gzipByPackage(o.files);
    const bPackages = gzipByPackage(b.files);
    console.log(
      `\nOrvanta's JavaScript before the first screen is usable, top 10 packages by gzip (each alone): ${o.files.map((f) => f.slice(orvantaDir.length)).join(', ')}`,
    );
    console.log(`${'package'.padEnd(30)}${'Orvanta'.padStart(12)}${'baseline'.padStart(12)}`);
    for (const [name, bytes] of [...oPackages].sort((x, y) => y[1] - x[1]).slice(0, 10)) {
      const base = bPackages.get(name);
      console.log(`${name.padEnd(30)}${kb(bytes).padStart(12)}${(base === undefined ? '—' : kb(base)).padStart(12)}`);
    }
    const all = jsSize(allScripts(orvantaDir));
    console.log(
      `every script of Orvanta's export (the later ones load once the first screen is on it): ${kb(all.gzip)} gzip in ${all.files} files`,
    );

    log(`\n${SLOW_LOADS} slow-network visits each, served as a site and raw…`);
    const slow = await measureSlowVisits(browser, orvantaDir);
    console.log(
      `\nOrvanta on a slow mobile network (150 ms each way, 1.6 Mbit/s down), first visit with an empty cache, medians of ${SLOW_LOADS}; site: as npm start serves it (brotli or gzip, cache lifetimes), raw: SANDBOX_WEB_SERVING=raw`,
    );
    console.log(`${'figure'.padEnd(44)}${'site'.padStart(12)}${'raw'.padStart(12)}${'ratio'.padStart(9)}`);
    const slowRows: [string, number, number, (n: number) => string][] = [
      ['splash drawn by the app', slow.site.splash, slow.raw.splash, ms],
      ['sign-in button there', slow.site.signIn, slow.raw.signIn, ms],
      ["first visit: the build's files on the wire", slow.site.firstBytes, slow.raw.firstBytes, kb],
      ['  files', slow.site.firstFiles, slow.raw.firstFiles, String],
      ['repeat visit: files fetched again', slow.site.repeatFetchedCount, slow.raw.repeatFetchedCount, String],
      ['  files asked about (304)', slow.site.repeatRevalidated, slow.raw.repeatRevalidated, String],
    ];
    for (const [name, a, c, f] of slowRows)
      console.log(`${name.padEnd(44)}${f(a).padStart(12)}${f(c).padStart(12)}${(c ? ratio(a, c) : '—').padStart(9)}`);
    if (slow.site.repeatFetched.length)
      console.log(`  fetched again when served as a site: ${slow.site.repeatFetched.join(', ')}`);

    log(`\n${SIGNINS} sign-ins…`);
    const s = await measureSignIns(browser, orvantaDir);
    console.log(
      `\nsign-in to home on the sandbox (tap on the stand-in's sign-in button to the backend balance on home), median of ${SIGNINS}`,
    );
    console.log(
      `  total ${ms(s.total)}; requests in it: ${s.requests}, time in backend calls ${ms(s.api)}, in Instagram stand-in calls ${ms(s.ig)} (summed, some run side by side)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
