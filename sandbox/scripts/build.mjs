// The sandbox's production build (see the backend's scripts/build.mjs): src/ compiled to dist/; the
// backend it imports comes from the backend's own dist/ (the "orvanta-compiled" export condition).
//   node scripts/build.mjs   build the backend and the sandbox now
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backend, build } from '@orvanta/backend/build';

/** @type {import('@orvanta/backend/build').Workspace} */
export const sandbox = {
  name: 'sandbox',
  dir: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
  sources: [['src', 'dist']],
  inputs: ['package.json', 'tsconfig.json', '../tsconfig.base.json'],
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await build(backend);
    await build(sandbox);
  } catch (e) {
    // esbuild has printed the errors themselves.
    if (!e.errors) process.stderr.write(`${e.stack ?? e}\n`);
    process.exit(1);
  }
}
