// Lighthouse's mobile profile (its default: a mid-range phone, simulated slow 4G and a four times slower
// CPU) on the app's first screen, served by a sandbox of its own as `npm start` serves it. A command for a
// developer, not a test: prints the figures, fails on none. The browser is Debian's Chromium, headless,
// and reaches nothing but this machine: every host name other than the sandbox's fails to resolve.
//
//   npm run lighthouse -w e2e      (RUNS=5 for more runs, the median printed; LIGHTHOUSE_JSON=<file>
//                                   keeps the last report; SANDBOX_WEB_SERVING=raw measures the raw serving)
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../src/chromium.ts';
import globalSetup from '../src/globalSetup.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const log = (s: string) => process.stderr.write(`${s}\n`);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Audit {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  title: string;
  details?: { items?: unknown[] };
}

log('starting a sandbox (it builds the web app first when mobile/dist is missing or older than its sources)…');
const stop = await globalSetup();
const url = `${process.env.SANDBOX_URL!}/`;
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});
try {
  const runs: { score: number; audits: Record<string, Audit>; json: string }[] = [];
  for (let i = 0; i < RUNS; i++) {
    log(`run ${i + 1} of ${RUNS}…`);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    runs.push({
      score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
      audits: lhr.audits as unknown as Record<string, Audit>,
      json: result.report as string,
    });
  }
  const pick = (id: string) => median(runs.map((r) => r.audits[id]!.numericValue ?? NaN));
  const last = runs[runs.length - 1]!;
  if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, last.json);

  console.log(
    `\nLighthouse mobile profile on ${url} (${process.env.SANDBOX_WEB_SERVING ?? 'site'} serving), median of ${RUNS}`,
  );
  console.log(
    `  performance        ${median(runs.map((r) => r.score))}   (runs: ${runs.map((r) => r.score).join(', ')})`,
  );
  for (const [id, name] of [
    ['first-contentful-paint', 'first contentful paint'],
    ['largest-contentful-paint', 'largest contentful paint'],
    ['total-blocking-time', 'total blocking time'],
    ['speed-index', 'speed index'],
  ] as const)
    console.log(`  ${name.padEnd(26)} ${pick(id).toFixed(0)} ms`);
  console.log(`  ${'cumulative layout shift'.padEnd(26)} ${pick('cumulative-layout-shift').toFixed(3)}`);
  console.log(`  ${'first-visit transfer'.padEnd(26)} ${(pick('total-byte-weight') / 1024).toFixed(0)} KiB`);

  // What the last run still finds to save.
  const short = Object.entries(last.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9 && (a.details?.items?.length ?? 0) > 0)
    .map(([id, a]) => `${id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  console.log(`  audits below 0.9 in the last run: ${short.length ? short.join('; ') : 'none'}`);
  const ttl = last.audits['uses-long-cache-ttl'];
  console.log(
    `  cache lifetimes (uses-long-cache-ttl): score ${ttl?.score ?? '—'}${ttl?.displayValue ? `, ${ttl.displayValue}` : ''}`,
  );
} finally {
  chrome.kill();
  await stop();
}
