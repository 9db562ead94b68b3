// The backend's imports. db/ still imports the rules (db/thread.ts and db/threads.ts use exchange/ and
// context.ts): the circles it makes today are listed in .dependency-cruiser-known-violations.json and
// passed over (--ignore-known); any other circle fails. TODO: once db/ is handed the rules, delete that
// file and the flag.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import circle, type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
