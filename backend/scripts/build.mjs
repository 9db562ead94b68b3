// The production build of a workspace: every TypeScript module of its source folders compiled to
// JavaScript at the same place under dist/ (so paths taken from import.meta.url still hold), one
// file each with its source map, relative imports pointed at the compiled files, packages left as
// imports. Other files in those folders are copied. Development and tests keep running the sources.
//   node scripts/build.mjs             build now
//   node scripts/build.mjs --if-stale  build only when dist/ is missing or older than a source
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {object} Workspace
 * @property {string} name what messages call it
 * @property {string} dir its folder
 * @property {[string, string][]} sources [source, output] pairs relative to dir: a folder (every file
 *   beneath it) or one file; TypeScript files become .js
 * @property {string[]} inputs other files whose change calls for a new build (dir-relative; this
 *   script is always one)
 * @property {ThreadBundles} [threads] worker threads each bundled into one file
 */

/**
 * Worker threads bundled each into one file with what it runs, the unused code shaken out and
 * packages left as imports (dropped when nothing kept uses them): a thread then loads one small file
 * instead of every module its modules import. Beside the files, bundles.json names the compiled
 * module of the rules they carry, so that the code starting them can tell whether they fit.
 * @typedef {object} ThreadBundles
 * @property {string} from the roles' folder (dir-relative)
 * @property {string[]} roles role modules in it (names without .ts)
 * @property {string} rules the rule set's module the roles that run rules carry (dir-relative)
 * @property {string[]} ruleless roles that run no rules
 * @property {string} out the bundles' folder (dir-relative, inside the output)
 */

const buildScript = fileURLToPath(import.meta.url);
const backendDir = resolve(dirname(buildScript), '..');

/** @type {Workspace} */
export const backend = {
  name: 'backend',
  dir: backendDir,
  // The benchmark's server runs the compiled backend the way production does.
  sources: [
    ['src', 'dist'],
    ['bench/serve.ts', 'dist/bench/serve.js'],
  ],
  inputs: ['package.json', 'tsconfig.json', '../tsconfig.base.json'],
  // SQLite's database threads (src/db/threads/pool.ts starts these files when compiled).
  threads: {
    from: 'src/db/threads',
    roles: ['writer', 'reader', 'checkpointer'],
    rules: 'src/exchange/hot.ts',
    ruleless: ['checkpointer'],
    out: 'dist/db/threads/bundled',
  },
};

const stampName = '.built';
const stampMarginMs = 100;
const typescript = new Set(['.ts']);

/** Every file beneath a source (a folder or one file), and the folders on the way (a removed file changes its folder's time). */
function walk(path, found = []) {
  const stat = statSync(path);
  found.push({ path, stat });
  if (stat.isDirectory()) for (const name of readdirSync(path).sort()) walk(join(path, name), found);
  return found;
}

/** dist/ of a workspace (the first source's output folder). */
function outDir(ws) {
  return join(ws.dir, ws.sources[0][1]);
}

/**
 * Why the workspace needs a new build (its output missing, or the first source or input changed
 * since the last build started), or null when the output is current.
 * @param {Workspace} ws
 */
export function staleReason(ws) {
  let built;
  try {
    built = statSync(join(outDir(ws), stampName)).mtimeMs;
  } catch {
    return `${relative(process.cwd(), outDir(ws)) || '.'} is missing`;
  }
  const paths = [...ws.sources.map(([from]) => from), ...ws.inputs, buildScript];
  for (const p of paths) {
    const full = resolve(ws.dir, p);
    if (!existsSync(full)) continue;
    for (const { path, stat } of walk(full)) {
      if (stat.mtimeMs > built) return `${relative(process.cwd(), path)} is newer than the build`;
    }
  }
  return null;
}

/** The output file of a source file, or undefined when it is outside every source. */
function outputOf(ws, file) {
  for (const [from, to] of ws.sources) {
    const source = join(ws.dir, from);
    if (file !== source && !file.startsWith(source + sep)) continue;
    const rest = file === source ? '' : file.slice(source.length);
    const out = join(ws.dir, to) + rest;
    return typescript.has(extname(out)) && file !== source ? out.slice(0, -extname(out).length) + '.js' : out;
  }
  return undefined;
}

/** The file a relative import names, as TypeScript resolves it. */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, join(base, 'index.ts')];
  // An import written with .js may name the .ts file beside it.
  if (extname(base) === '.js') candidates.push(`${base.slice(0, -3)}.ts`);
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** Imports of packages and node: stay as they are; relative ones point at the compiled file. */
function relativeImports(ws) {
  return {
    name: 'relative-imports',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        if (!args.path.startsWith('.')) return { path: args.path, external: true };
        const file = resolveImport(args.importer, args.path);
        const target = file && outputOf(ws, file);
        const here = outputOf(ws, args.importer);
        if (!target || !here) {
          return { errors: [{ text: `${args.path} is not among the ${ws.name}'s compiled sources` }] };
        }
        let path = relative(dirname(here), target).split(sep).join('/');
        if (!path.startsWith('.')) path = `./${path}`;
        return { path, external: true };
      });
    },
  };
}

/** Packages and node: imports stay imports, and one nothing kept uses goes (they are loaded for their exports). */
const packagesLeft = {
  name: 'packages-left',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => ({ path: args.path, external: true, sideEffects: false }));
  },
};

/** Each thread role in one file (see ThreadBundles), and bundles.json beside them. */
async function bundleThreads(ws, esbuild, common, outFolder) {
  const t = ws.threads;
  const from = resolve(ws.dir, t.from);
  const rules = resolve(ws.dir, t.rules);
  const compiledRules = outputOf(ws, rules);
  if (!compiledRules) throw new Error(`${t.rules} is not among the ${ws.name}'s compiled sources`);
  const quoted = (file) => JSON.stringify(file);
  await Promise.all(
    t.roles.map((role) => {
      const module = join(from, `${role}.ts`);
      // The role's own start runs first; the rules are handed over before any message is read.
      const contents = t.ruleless.includes(role)
        ? `import ${quoted(module)};\n`
        : [
            `import rules from ${quoted(rules)};`,
            `import { builtInRules } from ${quoted(join(from, 'thread.ts'))};`,
            `import ${quoted(module)};`,
            'builtInRules(rules);',
            '',
          ].join('\n');
      return esbuild({
        ...common,
        stdin: { contents, resolveDir: from, sourcefile: `${role}-bundle.js`, loader: 'js' },
        outfile: join(outFolder, `${role}.js`),
        plugins: [packagesLeft],
      });
    }),
  );
  const rulesFromOut = relative(join(ws.dir, t.out), compiledRules).split(sep).join('/');
  writeFileSync(join(outFolder, 'bundles.json'), `${JSON.stringify({ rules: rulesFromOut })}\n`);
}

/**
 * Builds the workspace into a folder beside dist/ and puts it in dist/'s place, so that a server
 * starting meanwhile finds either the old build or the new one.
 * @param {Workspace} ws
 */
export async function build(ws) {
  const started = Date.now();
  const { build: esbuild } = await import('esbuild');
  const out = outDir(ws);
  const next = `${out}.new-${process.pid}`;
  const old = `${out}.old-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    const entryPoints = [];
    for (const [from] of ws.sources) {
      for (const { path, stat } of walk(join(ws.dir, from))) {
        if (!stat.isFile()) continue;
        const target = join(next, relative(out, outputOf(ws, path)));
        if (typescript.has(extname(path)) && !path.endsWith('.d.ts')) {
          entryPoints.push({ in: path, out: relative(next, target).slice(0, -'.js'.length) });
        } else if (!typescript.has(extname(path))) {
          mkdirSync(dirname(target), { recursive: true });
          copyFileSync(path, target);
        }
      }
    }
    const common = {
      absWorkingDir: ws.dir,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      tsconfig: join(ws.dir, 'tsconfig.json'),
      sourcemap: true,
      // The maps point at the sources beside them; stack traces need no copy of the text.
      sourcesContent: false,
      logLevel: 'warning',
    };
    if (ws.threads) await bundleThreads(ws, esbuild, common, join(next, relative(out, join(ws.dir, ws.threads.out))));
    await esbuild({
      ...common,
      entryPoints,
      outdir: next,
      plugins: [relativeImports(ws)],
    });
    const stamp = join(next, stampName);
    writeFileSync(stamp, `${new Date(started).toISOString()}\n`);
    // A source saved while this build ran is newer than the stamp: the next start builds again. The
    // margin covers file times that lag the clock a little (a rebuild too many costs a second).
    const at = (started - stampMarginMs) / 1000;
    utimesSync(stamp, at, at);
    try {
      renameSync(out, old);
    } catch (e) {
      if (e.code !== 'ENOENT') throw e;
    }
    try {
      renameSync(next, out);
    } catch (e) {
      // Another build put its output there first: both came from the same sources.
      if (e.code !== 'ENOTEMPTY' && e.code !== 'EEXIST') throw e;
    }
  } finally {
    rmSync(next, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

/**
 * Builds the workspace when its output is missing or stale, in a process of its own so that the
 * compiler never stays in the caller's memory; exits the caller when the build fails.
 * @param {Workspace | 'backend'} ws a workspace, or 'backend' for this one
 * @param {(line: string) => void} say
 */
export function buildIfStale(ws, say = (line) => process.stderr.write(`${line}\n`)) {
  const workspace = ws === 'backend' ? backend : ws;
  const reason = staleReason(workspace);
  if (!reason) return;
  say(`Building the ${workspace.name} (${reason}) …`);
  const args = workspace === backend ? [buildScript] : [buildScript, '--workspace', workspaceArg(workspace)];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    say(`The ${workspace.name} did not build; fix the error above and start again.`);
    process.exit(r.status ?? 1);
  }
}

const workspaceArg = (ws) => JSON.stringify(ws);

if (process.argv[1] === buildScript) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--workspace');
  const ws = at >= 0 ? JSON.parse(args[at + 1]) : backend;
  if (args.includes('--if-stale')) {
    buildIfStale(ws);
  } else {
    await build(ws).catch((e) => {
      // esbuild has printed the errors themselves.
      if (!e.errors) process.stderr.write(`${e.stack ?? e}\n`);
      process.exit(1);
    });
  }
}
