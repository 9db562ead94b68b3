// The layer rules of .dependency-cruiser.cjs on tiny apps written to a temporary folder: each case names
// the rules its imports must break (none: it must pass).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { cruise } from 'dependency-cruiser';

/**
 * The real rules are loaded, so a change to them is tested here at once. Only the forbidden list
 * is taken; the cruise options are set in the test itself.
 */
const { forbidden } = createRequire(import.meta.url)('../.dependency-cruiser.cjs');
const work = mkdtempSync(join(tmpdir(), 'orvanta-layers-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The paths decide which layer a file belongs to, and its text needs only the imports under test.
 * The comparison is exact, so broken must name every rule a case violates, not just the one it is
 * about.
 */
const cases = [
  {
    name: 'each layer on the ones below',
    files: {
      'src/app/startUp.ts': "import '../ui/views/home/HomeView';",
      'src/ui/views/home/HomeView.ts': "import '../../shared/Chip'; import '../../../instagram/WebView';",
      'src/ui/shared/Chip.ts': "import '../../core/BaseView';",
      'src/instagram/WebView.ts': "import '../ui/shared/Colors'; import '../services/Store';",
      'src/ui/shared/Colors.ts': '',
      'src/core/BaseView.ts': "import '../registry/ServiceRegistry'; import '../platform/clock';",
      'src/services/Store.ts': "import '../models/User';",
      'src/models/User.ts': "import '../logger';",
      'src/platform/clock.ts': "import '../settings';",
      'src/registry/ServiceRegistry.ts': '',
      'src/logger.ts': '',
      'src/settings.ts': '',
    },
    broken: [],
  },
  {
    name: 'a screen on start-up',
    files: { 'src/ui/views/a/A.ts': "import '../../../app/Pages';", 'src/app/Pages.ts': '' },
    broken: ['ui-below-app'],
  },
  {
    name: 'the registry in app/ again',
    files: { 'src/platform/p.ts': "import '../app/ServiceRegistry';", 'src/app/ServiceRegistry.ts': '' },
    broken: ['platform-below-models'],
  },
  {
    name: 'a record on a service (a type is enough)',
    files: { 'src/models/M.ts': "import type { J } from '../services/S';", 'src/services/S.ts': 'export type J = 1;' },
    broken: ['models-below-services'],
  },
  {
    name: 'a service on a view model',
    files: { 'src/services/S.ts': "import '../ui/shared/M';", 'src/ui/shared/M.ts': '' },
    broken: ['services-below-core'],
  },
  {
    name: 'shared pieces on a screen',
    files: { 'src/ui/shared/S.ts': "import '../views/a/A';", 'src/ui/views/a/A.ts': '' },
    broken: ['shared-below-screens'],
  },
  {
    name: 'a test on anything',
    files: { 'src/models/__tests__/M.test.ts': "import '../../app/testing/world';", 'src/app/testing/world.ts': '' },
    broken: [],
  },
  {
    name: 'the app on a fake',
    files: { 'src/services/S.ts': "import '../platform/testing/FakeClock';", 'src/platform/testing/FakeClock.ts': '' },
    broken: ['not-to-test-support'],
  },
  {
    name: 'a circle of type imports',
    files: {
      'src/models/A.ts': "import type { B } from './B'; export type A = B;",
      'src/models/B.ts': "import type { A } from './A'; export type B = A | 1;",
    },
    broken: ['no-circular'],
  },
  {
    name: 'a circle through a dynamic import',
    files: {
      'src/app/laterScreen.ts': "export const load = () => import('./laterScreens');",
      'src/app/laterScreens.ts': "import './routes';",
      'src/app/routes.ts': "import './laterScreen';",
    },
    broken: ['no-circular'],
  },
];

// The folder is named by the case's index because case names hold spaces and even a slash, as in
// 'the registry in app/ again'.
for (const [n, c] of cases.entries()) {
  test(c.name, async () => {
    const dir = join(work, String(n));
    for (const [file, text] of Object.entries(c.files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    // With baseDir set to the case's folder, src means that tiny app and not the real one.
    // tsPreCompilationDeps keeps imports that TypeScript erases, without which the 'import type'
    // cases would find no dependency and no violation.
    const { output } = await cruise(['src'], {
      baseDir: dir,
      ruleSet: { forbidden },
      tsPreCompilationDeps: true,
      validate: true,
    });
    // One rule can be violated by several imports, so the names are reduced to a set: if both
    // files of the A and B circle are reported, the result is still ['no-circular']. Sorting both
    // sides makes the order irrelevant, and the spread keeps the sort from reordering the case
    // table.
    const broken = [...new Set(output.summary.violations.map((v) => v.rule.name))].sort();
    assert.deepEqual(broken, [...c.broken].sort());
  });
}
