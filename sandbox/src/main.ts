// `npm start`: build the web app if it is missing, start the sandbox with demo data, print where it is.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { consoleStartLines } from '@orvanta/backend';
import { reachableHost } from './address.ts';
import { controlTokenHeader } from './controlGuard.ts';
import { createSandbox, defaultWebDir, repoDir } from './server.ts';
import { type WebBuildState, webBuildState } from './webBuild.ts';

const env = process.env;
/**
 * HOST is lower-cased before it is looked up here, so "LOCALHOST" counts as loopback. Both
 * spellings of the IPv6 loopback address are listed, with and without brackets.
 */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const webDir = env.SANDBOX_WEB_DIR ?? defaultWebDir;

function buildWebApp(): void {
  if (env.SANDBOX_BUILD === '0') return;
  // An export named by SANDBOX_WEB_DIR is someone's own: built only when missing, never judged against mobile/.
  const state: WebBuildState =
    webDir === defaultWebDir
      ? webBuildState(webDir, join(repoDir, 'mobile'))
      : { kind: existsSync(join(webDir, 'index.html')) ? 'current' : 'missing' };
  if (state.kind === 'current') return;
  console.log(
    state.kind === 'stale'
      ? `The web build of the app is older than ${relative(repoDir, state.newer)}; rebuilding it (npm run build:web -w mobile; SANDBOX_BUILD=0 skips this) …`
      : state.kind === 'incomplete'
        ? `The web build of the app is incomplete (${relative(repoDir, state.missing)} is missing); building it again (npm run build:web -w mobile) …`
        : 'The web build of the app is missing; building it (npm run build:web -w mobile) …',
  );
  // The call blocks until npm exits. It must run in the repository root, because `-w mobile` names
  // a workspace of the package there.
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], { cwd: repoDir, stdio: 'inherit' });
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases too.
  if (r.status !== 0) {
    console.error(
      state.kind === 'stale'
        ? 'The web build failed; "/" serves the previous build, left as it was in mobile/dist. Fix the build and restart.'
        : state.kind === 'incomplete'
          ? 'The web build failed; "/" serves the incomplete export in mobile/dist. Fix the build and restart.'
          : 'The web build failed; the sandbox starts without the app at "/". Fix the build and restart.',
    );
  }
}

// The operator's console (console/dist, served at /console/) is built by its own script, which says why.
function buildConsole(): void {
  if (env.SANDBOX_BUILD === '0') return;
  // Starts the script with the Node binary that runs this process, so no other Node on the PATH
  // can be picked.
  const r = spawnSync(process.execPath, [join(repoDir, 'console', 'scripts', 'build.mjs'), '--if-stale'], {
    cwd: repoDir,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error(
      existsSync(join(repoDir, 'console', 'dist', 'index.html'))
        ? 'The console build failed; /console/ serves the previous build. Fix the build and restart.'
        : 'The console build failed; the sandbox starts without the console at /console/. Fix the build and restart.',
    );
  }
}

/**
 * The pattern rejects what Number alone would accept: "" would become 0 and "1e3" would become
 * 1000. "70000" passes the pattern but fails the range check. "0" is accepted and makes the system
 * choose a free port.
 */
function port(): number {
  const text = env.PORT ?? '8080';
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || n > 65535) {
    console.error(`PORT must be a port number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  // Checked before the builds, so a mistyped PORT ends the process at once, with exit code 2,
  // instead of after a long build.
  const listenPort = port();
  // An empty HOST counts as unset, hence `||` and not `??`.
  const host = env.HOST || '127.0.0.1';
  buildWebApp();
  buildConsole();
  // On 0.0.0.0 the phone needs the machine's LAN address, in what is printed and in the demo data's links.
  const reachable = reachableHost(host);
  const sandbox = await createSandbox({
    env: { ...env, SANDBOX_ORIGIN: env.SANDBOX_ORIGIN ?? `http://${reachable}:${listenPort}` },
    webDir,
  });
  let address: string;
  // By now the sandbox holds an open backend context. If listening fails, for instance because the
  // port is taken, it is closed before the error goes on to the handler at the bottom.
  try {
    address = await sandbox.app.listen({ port: listenPort, host });
  } catch (e) {
    await sandbox.close();
    throw e;
  }
  const shown =
    reachable === host
      ? address.replace('://127.0.0.1', '://localhost')
      : `http://${reachable}:${new URL(address).port}`;
  console.log(
    `Orvanta sandbox listening on ${reachable === host ? address : `every interface (${host}), port ${new URL(address).port}`}`,
  );
  console.log(`  app:        ${shown}/`);
  console.log(`  Instagram:  ${shown}/ig/`);
  console.log(`  backend:    ${shown}/api/`);
  for (const line of await consoleStartLines(sandbox.backend, shown)) console.log(line);
  if (sandbox.demo) {
    console.log(`Demo sign-in: ${sandbox.demo.username} / ${sandbox.demo.password}`);
    console.log(
      `  (${sandbox.demo.accounts} demo accounts with ${sandbox.demo.campaigns} campaigns; each signs in with the password "sandbox")`,
    );
  }
  if (!loopbackHosts.has(host.toLowerCase())) {
    const control = env.SANDBOX_CONTROL_TOKEN
      ? `the control API (/sandbox/control/) too, for clients sending the header ${controlTokenHeader}`
      : 'the control API (/sandbox/control/) stays on this machine only (set SANDBOX_CONTROL_TOKEN to open it)';
    console.warn(
      `WARNING: listening on ${host}: every machine that reaches this address gets the app (/), the Instagram stand-in (/ig/, /ig-api/), the backend (/api/), the remote settings, ads and pushes (/sandbox/…); ${control}.`,
    );
  }
  // A machine-readable line for the test harness.
  console.log(`SANDBOX_READY ${JSON.stringify({ url: address, demo: sandbox.demo })}`);

  // Closing is asynchronous, so a second Ctrl+C while it runs is ignored rather than starting
  // another shutdown. The exit code is 0 after a clean close and 1 if closing fails.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox …`);
    sandbox.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Prints the message without a stack trace. The explicit exit ends the process even if something
// left open would keep it running.
main().catch((e: unknown) => {
  console.error(`The sandbox could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
