import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './src/chromium.ts';

const testDir = join(dirname(fileURLToPath(import.meta.url)), 'tests');
// A journey runs again in Turkish once it takes `test` from src/appTest.ts (and its texts from src/appTexts.ts).
const bilingual = readdirSync(testDir).filter(
  (f) => f.endsWith('.spec.ts') && /from '\.\.\/src\/appTest\.ts'/.test(readFileSync(join(testDir, f), 'utf8')),
);

export default defineConfig({
  testDir: 'tests',
  outputDir: 'test-results',
  globalSetup: './src/globalSetup.ts',
  timeout: 60_000,
  workers: 2,
  // Journeys share one sandbox; each one that earns works on campaigns of its own (src/ownCampaigns.ts).
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'en', use: { locale: 'en-US' } },
    { name: 'tr', use: { locale: 'tr-TR' }, testMatch: bilingual.length > 0 ? bilingual : /^$/ },
  ],
});
