/*
 * Runs the cross-screen import rule over one-line sources, each paired with the file name it
 * pretends to come from. Valid cases must give no report, and invalid ones exactly one crossScreen
 * report. RuleTester registers its cases through jest's global describe and it, so no test
 * function is written here.
 */
import path from 'path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';

const rule = require('../../eslint/noCrossScreenImports.js');

const views = path.join(__dirname, '..', 'ui', 'views');
/**
 * The files need not exist: the rule only works on path text, but it needs an absolute path
 * containing src/ui/views to tell which screen a file belongs to.
 */
const inScreen = (file: string) => path.join(views, file);

/**
 * The TypeScript parser is needed for the case with import type, which ESLint's default parser
 * rejects.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

// The same specifier depth can mean different things: from home/__tests__, '../HomeView' resolves
// to views/home and passes, while '../../faq/FaqView' resolves to views/faq and is reported.
tester.run('no-cross-screen-imports', rule, {
  valid: [
    { filename: inScreen('home/HomeView.tsx'), code: "import { HomeViewModel } from './HomeViewModel';" },
    { filename: inScreen('home/HomeView.tsx'), code: "import { AppColors } from '../../shared/AppColors';" },
    { filename: inScreen('home/__tests__/HomeView.test.tsx'), code: "import { HomeView } from '../HomeView';" },
    { filename: inScreen('home/HomeView.tsx'), code: "import { View } from 'react-native';" },
    {
      filename: path.join(__dirname, '..', 'app', 'laterScreens.ts'),
      code: "import { FaqView } from '../ui/views/faq/FaqView';",
    },
    {
      filename: path.join(__dirname, '..', 'ui', 'shared', 'earn', '__tests__', 'x.test.ts'),
      code: "import { A } from '../../../views/faq/FaqView';",
    },
  ],
  invalid: [
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "import { FaqView } from '../faq/FaqView';",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "import type { FaqView } from '../faq/FaqView';",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/__tests__/a.test.ts'),
      code: "import { FaqView } from '../../faq/FaqView';",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "export { FaqView } from '../faq/FaqView';",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "export * from '../faq/FaqView';",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "const m = require('../faq/FaqView');",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/__tests__/a.test.ts'),
      code: "jest.mock('../../faq/FaqView');",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "const m = import('../faq/FaqView');",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      filename: inScreen('home/HomeView.tsx'),
      code: "import { X } from '../../views/faq/FaqView';",
      errors: [{ messageId: 'crossScreen' }],
    },
  ],
});
