// Benchmark, not a test: the production web build of Orvanta beside a baseline app built in the same run
// from the blank TypeScript template of the same Expo SDK, both served by a sandbox of their own and
// loaded cold in headless Chromium. Prints first paint, first screen, interactive and JavaScript size with
// the Orvanta / baseline ratios, then the sign-in-to-home time on the sandbox. Never fails on a figure.
//
//   npm run bench -w e2e            (LOADS=9 for more cold loads, SIGNINS=7 for more sign-ins)
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../src/chromium.ts'
import globalSetup from '../src/globalSetup.ts'
import { control, giveCredit, newAccount } from '../src/sandbox.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const mobileDir = join(root, 'mobile')
const LOADS = Number(process.env.LOADS ?? 7)
const SIGNINS = Number(process.env.SIGNINS ?? 5)
const work = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
const log = (s: string) => process.stderr.write(`${s}\n`)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

const expoVersion = (JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string }).version
const sdk = expoVersion.split('.')[0]!

/** Orvanta's production web export, into a folder of its own (mobile/dist is left alone). */
function buildOrvanta(): string {
  const out = join(work, 'orvanta-dist')
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], { cwd: mobileDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', NODE_ENV: 'production' } })
  return out
}

/** The blank TypeScript template of the same SDK from the npm registry, built against this repository's packages. */
function buildBaseline(): { dir: string; version: string } {
  const packed = execFileSync('npm', ['pack', `expo-template-blank-typescript@${sdk}`, '--silent', '--pack-destination', work], { cwd: work, encoding: 'utf8' }).trim().split('\n').pop()!
  execFileSync('tar', ['xzf', join(work, packed)], { cwd: work })
  const app = join(work, 'baseline')
  cpSync(join(work, 'package'), app, { recursive: true })
  const version = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { version: string }).version
  // Same expo, react, react-native and react-native-web as Orvanta: the hoisted packages of this repository.
  const modules = join(root, 'node_modules')
  symlinkSync(modules, join(app, 'node_modules'), 'dir')
  writeFileSync(
    join(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(modules)}];\nconfig.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];\nmodule.exports = config;\n`,
  )
  const out = join(work, 'baseline-dist')
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], { cwd: app, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', NODE_ENV: 'production' } })
  return { dir: out, version }
}

function jsSize(dist: string): { raw: number; gzip: number; files: number } {
  let raw = 0
  let gzip = 0
  let files = 0
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (name.endsWith('.js')) {
        const content = readFileSync(file)
        raw += content.length
        gzip += gzipSync(content, { level: 9 }).length
        files++
      }
    }
  }
  walk(dist)
  return { raw, gzip, files }
}

/** A sandbox serving the given build at its origin; answers its address and its stop. */
async function sandboxServing(webDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  process.env.SANDBOX_WEB_DIR = webDir
  process.env.E2E_WEB_BUILD = '0'
  const stop = await globalSetup()
  return { url: process.env.SANDBOX_URL!, stop }
}

interface Load {
  firstPaint: number
  firstScreen: number
  interactive: number
  scriptMs: number
  jsDownloadEnd: number
}

/**
 * One cold load (a fresh context: empty cache and storage). First paint: the browser's first contentful
 * paint. First screen: the app's first screen element in the page. Interactive: the first moment after
 * that when the main thread runs a queued task (the start-up work done).
 */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.route('**/sandbox/push/events**', (route) => route.abort())
  // Given as text: the runner's transform would put helpers into a function's source that the page lacks.
  await page.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(selector)};
      window.__bench = {};
      new MutationObserver((_, observer) => {
        if (window.__bench.firstScreen !== undefined || !document.querySelector(selector)) return;
        window.__bench.firstScreen = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__bench.interactive = performance.now(); }, 0));
      }).observe(document, { childList: true, subtree: true });
    })();`,
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __bench: { interactive?: number } }).__bench.interactive !== undefined, null, { timeout: 60_000 })
  const figures = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { firstScreen: number; interactive: number } }).__bench
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[]
    return { firstPaint: paint, firstScreen: b.firstScreen, interactive: b.interactive, jsDownloadEnd: Math.max(0, ...js.map((e) => e.responseEnd)) }
  })
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000
  await context.close()
  return { ...figures, scriptMs }
}

async function measureLoads(browser: Browser, webDir: string, selector: string) {
  const sandbox = await sandboxServing(webDir)
  try {
    await coldLoad(browser, `${sandbox.url}/`, selector) // warms the server, not the browser
    const loads: Load[] = []
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, `${sandbox.url}/`, selector))
    const pick = (k: keyof Load) => median(loads.map((l) => l[k]))
    return { firstPaint: pick('firstPaint'), firstScreen: pick('firstScreen'), interactive: pick('interactive'), scriptMs: pick('scriptMs'), jsDownloadEnd: pick('jsDownloadEnd') }
  } finally {
    await sandbox.stop()
  }
}

/** From the tap on the stand-in's sign-in button to the home screen showing the backend balance. */
async function measureSignIns(browser: Browser, webDir: string) {
  const sandbox = await sandboxServing(webDir)
  const runs: { total: number; api: number; ig: number; requests: number }[] = []
  try {
    for (let i = 0; i < SIGNINS; i++) {
      const me = await newAccount('bench')
      await giveCredit(me.username, 100)
      await control('/credit', { username: me.username, amount: 1 })
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      await page.route('**/sandbox/push/events**', (route) => route.abort())
      // The tour and the introduction video of a first start are not part of signing in.
      await page.addInitScript(() => {
        localStorage.setItem('ClientSharedEnum.isMainShowLikeCase', 'true')
        localStorage.setItem('ClientSharedEnum.isShowIntroductionVideoView', 'true')
      })
      await page.goto(`${sandbox.url}/`)
      await page.getByTestId('splash-terms').click({ timeout: 30_000 })
      await page.getByTestId('splash-login').click()
      await page.getByTestId('splash-login-dialog-button').click()
      const frame = page.frameLocator('iframe >> visible=true')
      await frame.locator('input[name=username]').fill(me.username)
      await frame.locator('input[name=password]').fill(me.password)
      const timings: { path: string; ms: number }[] = []
      let counting = false
      page.on('requestfinished', (request) => {
        if (!counting) return
        const t = request.timing()
        timings.push({ path: new URL(request.url()).pathname, ms: t.responseEnd >= 0 ? t.responseEnd : 0 })
      })
      counting = true
      const start = Date.now()
      await frame.locator('button[type=submit]').click()
      await page.getByTestId('home-balance').filter({ hasText: '101' }).waitFor({ timeout: 30_000 })
      const total = Date.now() - start
      counting = false
      const sum = (prefix: string) => timings.filter((t) => t.path.startsWith(prefix)).reduce((a, t) => a + t.ms, 0)
      runs.push({ total, api: sum('/api/'), ig: sum('/ig'), requests: timings.length })
      await context.close()
    }
  } finally {
    await sandbox.stop()
  }
  return { total: median(runs.map((r) => r.total)), api: median(runs.map((r) => r.api)), ig: median(runs.map((r) => r.ig)), requests: median(runs.map((r) => r.requests)) }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

try {
  log(`building Orvanta's production web export (Expo ${expoVersion})…`)
  const orvantaDir = buildOrvanta()
  log(`building the blank TypeScript template of SDK ${sdk}…`)
  const baseline = buildBaseline()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    log(`${LOADS} cold loads each…`)
    const o = await measureLoads(browser, orvantaDir, '[data-testid="splash-login"]')
    const b = await measureLoads(browser, baseline.dir, '#root div[dir="auto"]')
    const os = jsSize(orvantaDir)
    const bs = jsSize(baseline.dir)
    const rows: [string, string, string, string][] = [
      ['first paint (FCP)', ms(o.firstPaint), ms(b.firstPaint), ratio(o.firstPaint, b.firstPaint)],
      ['first screen in the page', ms(o.firstScreen), ms(b.firstScreen), ratio(o.firstScreen, b.firstScreen)],
      ['interactive', ms(o.interactive), ms(b.interactive), ratio(o.interactive, b.interactive)],
      ['  of it: JS downloaded by', ms(o.jsDownloadEnd), ms(b.jsDownloadEnd), ratio(o.jsDownloadEnd, b.jsDownloadEnd)],
      ['  of it: script run (CPU)', ms(o.scriptMs), ms(b.scriptMs), ratio(o.scriptMs, b.scriptMs)],
      ['JavaScript raw', kb(os.raw), kb(bs.raw), ratio(os.raw, bs.raw)],
      ['JavaScript gzip', kb(os.gzip), kb(bs.gzip), ratio(os.gzip, bs.gzip)],
    ]
    console.log(`\nweb build, medians of ${LOADS} cold loads in headless Chromium (412×915); baseline: expo-template-blank-typescript ${baseline.version}`)
    console.log(`${'figure'.padEnd(28)}${'Orvanta'.padStart(12)}${'baseline'.padStart(12)}${'ratio'.padStart(9)}`)
    for (const [name, a, c, r] of rows) console.log(`${name.padEnd(28)}${a.padStart(12)}${c.padStart(12)}${r.padStart(9)}`)

    log(`\n${SIGNINS} sign-ins…`)
    const s = await measureSignIns(browser, orvantaDir)
    console.log(`\nsign-in to home on the sandbox (tap on the stand-in's sign-in button to the backend balance on home), median of ${SIGNINS}`)
    console.log(`  total ${ms(s.total)}; requests in it: ${s.requests}, time in backend calls ${ms(s.api)}, in Instagram stand-in calls ${ms(s.ig)} (summed, some run side by side)`)
  } finally {
    await browser.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
