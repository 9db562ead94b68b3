#!/usr/bin/env node
// Bundles the app's JavaScript for Android and iOS as a phone build would (expo export), so an import
// that only breaks on a phone (a missing .native file, a web-only module) fails here and not on a device.
// The bundles go to a temporary folder, removed afterwards; nothing in the work tree is written.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'orvanta-bundles-'));
let failed = false;
try {
  for (const platform of ['android', 'ios']) {
    const started = Date.now();
    try {
      execFileSync(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', join(work, platform), '--no-minify'],
        {
          cwd: mobileDir,
          env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      console.log(`ok   ${platform} bundle (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    } catch (error) {
      failed = true;
      console.log(`FAIL ${platform} bundle`);
      console.log(`${error.stdout ?? ''}${error.stderr ?? ''}`.trim());
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exit(1);
