/*
 * Runs the rule against one-line sources under invented file names, since both the constructed
 * class and the file's place decide the result. Start-up and test paths may construct a registered
 * service; other paths must produce one report for each construction.
 */
import path from 'path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

const rule = require('../../eslint/noNewOfRegisteredServices.js');

/**
 * Resolves against src, the parent of this test's folder, so the rule's path patterns see
 * realistic absolute names.
 */
const src = (file: string) => path.join(__dirname, '..', file);

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

// The edges are covered too: FollowRecheck passes in a screen because it is not a registered name,
// AdPolicy is reported even in its own file, and app/AppRoot.tsx shows that lying in src/app alone
// gives no exemption.
tester.run('no-new-of-registered-services', rule, {
  valid: [
    { filename: src('ui/views/home/HomeViewModel.ts'), code: 'const storage = locator.get(LocalStorageService);' },
    {
      filename: src('ui/views/home/HomeViewModel.ts'),
      code: 'const recheck = new FollowRecheck(check, storage, client);',
    },
    {
      filename: src('app/registerSharedServices.ts'),
      code: 'const s = new LocalStorageService(platform().preferences);',
    },
    { filename: src('app/registerFirstServices.ts'), code: 'const n = new NavigationService();' },
    { filename: src('app/testing/testWorld.ts'), code: 'const bar = new MessageBarStore();' },
    {
      filename: src('services/__tests__/BackendClient.test.ts'),
      code: 'const c = new BackendClient(backendAddress());',
    },
  ],
  invalid: [
    ...[
      'LocalStorageService',
      'BackendClient',
      'InstagramService',
      'RemoteSettingsService',
      'MessageBarStore',
      'PendingPrizeClaim',
      'NavigationService',
    ].map((name) => ({
      filename: src('ui/views/home/HomeViewModel.ts'),
      code: `const x = new ${name}();`,
      errors: [{ messageId: 'registered' as const }],
    })),
    {
      filename: src('services/AdPolicy.ts'),
      code: 'const p = new AdPolicy(host, store);',
      errors: [{ messageId: 'registered' }],
    },
    {
      filename: src('ui/shared/CreditChip.tsx'),
      code: 'const credit = new LocalStorageService().read(k);',
      errors: [{ messageId: 'registered' }],
    },
    {
      filename: src('app/AppRoot.tsx'),
      code: 'const c = new BackendClient(a);',
      errors: [{ messageId: 'registered' }],
    },
  ],
});
