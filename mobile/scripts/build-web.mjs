// npm run build:web: the web export (expo export -p web), finished by finish-web-export.mjs, made in a
// folder of its own beside the export folder (web-build/next-<pid>) and moved into place only when both
// steps are done. A build stopped half way (Ctrl-C, a crash, a full disk) so leaves the previous export,
// or none, and never a partial one that the sandbox would take for current and serve with a splash that
// never ends. What a killed build leaves in web-build/ is removed by the next one.
//
//   node scripts/build-web.mjs [export folder, default dist]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { swapIn, sweepStopped } from '../../scripts/swap.mjs';

const scriptsDir = dirname(fileURLToPath(import.meta.url));
const mobileDir = resolve(scriptsDir, '..');

/** The step running now, stopped with the build. */
let running;

/** Runs a command with the terminal's output; rejects when it fails or is stopped. */
function run(command, args) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: mobileDir, stdio: 'inherit' });
    running = child;
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0
        ? done()
        : fail(new Error(`${command} ${args.join(' ')} ${signal ? `stopped by ${signal}` : `exited with ${code}`}`)),
    );
  });
}

const expoExport = (dir) => run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir]);
const finish = (dir) => run(process.execPath, [join(scriptsDir, 'finish-web-export.mjs'), dir]);

/**
 * Builds the export into `dist` (an absolute path): `exportTo(dir)` writes a fresh export into dir, which
 * is then finished and swapped in.
 */
export async function buildWeb(dist, exportTo = expoExport) {
  const staging = join(dirname(dist), 'web-build');
  sweepStopped(staging, /^(?:next|old)-(\d+)$/);
  mkdirSync(staging, { recursive: true });
  const next = join(staging, `next-${process.pid}`);
  const old = join(staging, `old-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  const dropNext = () => rmSync(next, { recursive: true, force: true });
  const stopped = (signal) => {
    if (running && running.exitCode === null) running.kill(signal);
    dropNext();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', stopped);
  process.once('SIGTERM', stopped);
  try {
    await exportTo(next);
    await finish(next);
    swapIn(next, dist, old);
  } catch (e) {
    dropNext();
    throw e;
  } finally {
    process.off('SIGINT', stopped);
    process.off('SIGTERM', stopped);
  }
  if (readdirSync(staging).length === 0) rmSync(staging, { recursive: true, force: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(mobileDir, process.argv[2] ?? 'dist');
  buildWeb(dist).then(
    () => console.log(`web build ready in ${basename(dirname(dist))}/${basename(dist)}`),
    (e) => {
      console.error(
        `the web build failed; ${existsSync(dist) ? 'the previous export is left as it was' : 'no export is in place'}: ${e.message}`,
      );
      process.exit(1);
    },
  );
}
