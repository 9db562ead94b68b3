// The app's layers, top to bottom (ARCHITECTURE.md): app → ui (ui/, instagram/) → core → services →
// models → platform → the base (registry/, settings.ts, logger.ts). A layer uses only those below it.
// Tests and test support (__tests__/, testing/) sit outside the layers: they may use any of them.
const tests = '(^|/)(__tests__|testing)/';

/** A rule that keeps the layer `from` off every layer in `above`. */
const below = (name, from, above, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: tests },
  to: { path: above },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import circle, type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    below('ui-below-app', '^src/(ui|instagram)/', '^src/app/', 'Screens and shared pieces do not use start-up.'),
    below(
      'shared-below-screens',
      '^src/(ui/shared|instagram)/',
      '^src/ui/views/',
      'What screens share knows no screen.',
    ),
    below('core-below-ui', '^src/core/', '^src/(app|ui|instagram)/', 'View binding does not use screens.'),
    below('services-below-core', '^src/services/', '^src/(app|ui|instagram|core)/', 'Services use no screen code.'),
    below('models-below-services', '^src/models/', '^src/(app|ui|instagram|core|services)/', 'Records stand alone.'),
    below(
      'platform-below-models',
      '^src/platform/',
      '^src/(app|ui|instagram|core|services|models)/',
      'The platform knows nothing of the app.',
    ),
    below(
      'base-at-the-bottom',
      '^src/(registry/|settings\\.ts$|logger\\.ts$)',
      '^src/(app|ui|instagram|core|services|models|platform)/',
      'The registry, the settings and the logger use nothing of the app.',
    ),
    {
      name: 'not-to-test-support',
      comment: 'The app does not use its tests\u2019 fakes.',
      severity: 'error',
      from: { path: '^src/', pathNot: tests },
      to: { path: tests },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    // Type-only imports count: a circle of types is a circle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // The phone's forms first, as the bundler and the type check resolve them; web forms are cruised as files.
    enhancedResolveOptions: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'] },
  },
};
