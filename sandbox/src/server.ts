/*
 * Builds the whole sandbox as one Fastify app and hands it back ready but not yet listening.
 * createSandbox resolves the data folder and settings, loads the saved world, opens the backend
 * context, registers the plugins under their prefixes and only then seeds the demo data. The
 * plugins share the same world, remote settings, ads, push service and backend context, so a
 * change made through the control API shows up in the others. The world is kept as a JSON file,
 * written shortly after changing requests and again on close. The caller has to listen on the app
 * and call close when done.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type BackendContext,
  backendPlugin,
  closeContext,
  consolePlugin,
  loadConfig,
  monitoringPlugin,
  openContext,
  setByHost,
  typedPath,
} from '@orvanta/backend';
import Fastify, { type FastifyInstance } from 'fastify';
import { AdNetwork, adsPlugin } from './ads.ts';
import { controlPlugin } from './control.ts';
import { controlGuard } from './controlGuard.ts';
import { type DemoInfo, grantCredit, seedDemo } from './demo.ts';
import { FaultSwitches } from './faults.ts';
import { IgWorld, type WorldSnapshot } from './ig/model.ts';
import { escapeHtml } from './ig/pages.ts';
import { igApiPlugin, igWebPlugin } from './ig/routes.ts';
import { PushService, pushPlugin } from './push.ts';
import { RemoteConfig, RemoteConfigError } from './remoteConfig.ts';
import { type WebServing, webAppPlugin, webServingModes } from './webApp.ts';

/**
 * Paths are derived from this module's own location, so they do not depend on the directory the
 * process was started in.
 */
const sandboxDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = resolve(sandboxDir, '..');
export const defaultWebDir = join(repoDir, 'mobile', 'dist');
export const defaultDataDir = join(sandboxDir, 'data');

type Env = Record<string, string | undefined>;

/**
 * Where an option and an environment variable cover the same thing, the option wins. `persist` and
 * `logger` have no variable here; they default to true and false.
 */
export interface SandboxOptions {
  env?: Env;
  /** Holds the SQLite file (unless SQLITE_FILE says otherwise) and the stand-in's saved world. */
  dataDir?: string;
  webDir?: string;
  /** How the web build is served; default: SANDBOX_WEB_SERVING, else `site`. */
  webServing?: WebServing;
  /** Seed the demo data; default: unless SANDBOX_DEMO=0. */
  demo?: boolean;
  /** Keep the stand-in's world in the data folder across restarts. */
  persist?: boolean;
  logger?: boolean;
}

export interface Sandbox {
  app: FastifyInstance;
  world: IgWorld;
  remote: RemoteConfig;
  ads: AdNetwork;
  push: PushService;
  backend: BackendContext;
  apiKey: string;
  demo: DemoInfo | null;
  /** The secrets of the accounts the sandbox registered itself, by i_id (see BackendAccess). */
  secrets: ReadonlyMap<string, string>;
  close: () => Promise<void>;
}

export class SandboxError extends Error {}

/**
 * Title and text go into the HTML as they are. Anything taken from a request must be escaped by
 * the caller first, as the store page does.
 */
function plainPage(title: string, text: string): string {
  return `<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:1em"><h1>${title}</h1><p>${text}</p><p>(Orvanta sandbox)</p></body></html>\n`;
}

/**
 * A missing file means a new, empty world. An unreadable one stops the start, because carrying on
 * with an empty world would overwrite the file at the next save.
 */
function loadWorld(file: string): IgWorld {
  const world = new IgWorld();
  if (!existsSync(file)) return world;
  try {
    world.restore(JSON.parse(readFileSync(file, 'utf8')) as WorldSnapshot);
  } catch (e) {
    throw new SandboxError(
      `cannot read the saved Instagram stand-in ${file}: ${(e as Error).message}; move it away to start afresh`,
    );
  }
  return world;
}

/**
 * Writes beside the target and then renames, so an interruption during the write leaves the
 * previous file whole. The calls are synchronous, so two saves in this process cannot mix in the
 * temporary file.
 */
function saveWorld(world: IgWorld, file: string): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(world.snapshot()));
  renameSync(tmp, file);
}

/** The data folder: SANDBOX_DATA (against the directory it was typed in), else sandbox/data. */
export const sandboxDataDir = (env: Env, dataDir?: string): string =>
  resolve(dataDir ?? (env.SANDBOX_DATA ? typedPath(env.SANDBOX_DATA, env) : defaultDataDir));

/** The backend's environment in the sandbox: its SQLite file in the data folder unless SQLITE_FILE names one. */
export const sandboxBackendEnv = (env: Env, dataDir: string): Env => ({
  ...env,
  SQLITE_FILE: env.SQLITE_FILE || join(dataDir, 'orvanta.sqlite'),
});

/** The whole local system on one Fastify app: web app, backend, stand-ins and control API. */
export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const env = options.env ?? process.env;
  const dataDir = sandboxDataDir(env, options.dataDir);
  // Has to come before the context is opened, since the SQLite file lies in this folder by
  // default.
  mkdirSync(dataDir, { recursive: true });
  const config = loadConfig(sandboxBackendEnv(env, dataDir));
  // An empty SANDBOX_INTRO_VIDEO becomes undefined, which lets the constructor's default id apply.
  // The settings are passed again as the last argument for the two retention values.
  const remote = new RemoteConfig(
    config.settings.amounts,
    config.settings.remote,
    env.SANDBOX_INTRO_VIDEO || undefined,
    config.settings,
  );

  const webServing = options.webServing ?? env.SANDBOX_WEB_SERVING ?? 'site';
  if (!(webServingModes as readonly string[]).includes(webServing)) {
    throw new SandboxError(
      `SANDBOX_WEB_SERVING must be ${webServingModes.map((m) => `"${m}"`).join(' or ')}, got ${JSON.stringify(webServing)}`,
    );
  }
  const guard = controlGuard({
    token: env.SANDBOX_CONTROL_TOKEN || undefined,
    listenHost: env.HOST || '127.0.0.1',
    origin: env.SANDBOX_ORIGIN || undefined,
  });
  const persist = options.persist ?? true;
  const worldFile = join(dataDir, 'instagram.json');
  const world = persist ? loadWorld(worldFile) : new IgWorld();
  const ads = new AdNetwork();
  const push = new PushService();
  // Opened after the checks that can throw, so a bad serving mode or an unreadable world leaves no
  // open context behind.
  const backend = await openContext(config);

  // Event streams stay open for as long as their clients do; without forceCloseConnections they
  // could hold up app.close(). Request bodies over 1 MiB (1,048,576 bytes) are refused.
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });
  let demo: DemoInfo | null = null;
  const secrets = new Map<string, string>();
  let startState: WorldSnapshot = world.snapshot();
  // The route lookup is passed as a function because the /api routes are registered only further
  // down.
  const faults = new FaultSwitches((name) => app.hasRoute({ method: 'POST', url: `/api/${name}` }));

  let saveTimer: NodeJS.Timeout | null = null;
  // The first change starts the timer and later ones join it without pushing it back: requests at
  // 0, 50 and 150 ms give one save at about 200 ms. The world is read when the timer fires, so all
  // three are in it.
  const saveSoon = () => {
    if (!persist || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      saveWorld(world, worldFile);
    }, 200);
  };
  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET' && (req.url.startsWith('/ig/') || req.url.startsWith('/sandbox/control/'))) saveSoon();
  });
  // The backend's way back reads profiles from the stand-in: its Instagram hosts are this server.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    // The address is a string for a pipe or socket file and null when not listening; neither gives
    // a host and port to use.
    if (typeof address !== 'object' || address === null) return;
    const host =
      address.address === '0.0.0.0' || address.address === '::'
        ? '127.0.0.1'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
    const source = 'sandbox: its Instagram stand-in on this server, set once it listens';
    setByHost(backend, 'instagramWebHost', `http://${host}:${address.port}/ig`, source);
    setByHost(backend, 'instagramApiHost', `http://${host}:${address.port}/ig-api`, source);
  });

  try {
    await app.register(
      async (api) => {
        faults.install(api);
        await api.register(backendPlugin, { context: backend });
      },
      { prefix: '/api' },
    );
    // The operator's console and the monitoring addresses, as the standalone backend serves them.
    if (backend.settings.console.enabled) {
      await app.register(consolePlugin, {
        prefix: '/console',
        context: backend,
        // A function rather than a list, so each call shows the current values, including a test's
        // overrides.
        moreSettings: () =>
          Object.entries(remote.values()).map(([name, value]) => ({
            name: `remote.${name}`,
            value,
            source: "the sandbox's remote settings (/sandbox/remote-config)",
          })),
      });
    }
    await app.register(monitoringPlugin, { context: backend });
    await app.register(igWebPlugin, { prefix: '/ig', world });
    await app.register(igApiPlugin, { prefix: '/ig-api', world });
    await app.register(
      async (s) => {
        // Decided by the matched route, so no spelling of the address slips past it.
        s.addHook('onRequest', async (req, reply) =>
          req.routeOptions.url?.startsWith('/sandbox/control/') ? guard(req, reply) : undefined,
        );
        s.get('/remote-config', async (_req, reply) => reply.header('cache-control', 'no-store').send(remote.values()));
        // Stand-ins for the addresses the app opens outside: its store page and its terms.
        s.get('/store/*', async (req, reply) =>
          reply
            .type('text/html; charset=utf-8')
            .send(
              plainPage(
                'Store page',
                `The app store page of ${escapeHtml(req.url.slice('/sandbox/store/'.length) || 'the app')} would open here.`,
              ),
            ),
        );
        s.get('/terms', async (_req, reply) =>
          reply
            .type('text/html; charset=utf-8')
            .send(plainPage('Terms of use', 'The terms of use would be shown here.')),
        );
        await s.register(adsPlugin, { prefix: '/ads', ads });
        await s.register(pushPlugin, { prefix: '/push', push });
        await s.register(controlPlugin, {
          prefix: '/control',
          world,
          remote,
          ads,
          push,
          // Passed as functions because both variables are assigned again after seeding; plain
          // values would freeze the state from before it.
          startState: () => startState,
          demo: () => (demo ? { username: demo.username, password: demo.password } : null),
          grantCredit: (a, amount, origin) =>
            grantCredit({ app, backend, apiKey: config.settings.apiKey, secrets }, a, amount, origin),
          faults,
        });
      },
      { prefix: '/sandbox' },
    );
    await app.register(webAppPlugin, {
      dir: options.webDir ?? env.SANDBOX_WEB_DIR ?? defaultWebDir,
      serving: webServing as WebServing,
    });
    // Loads all plugins without opening a port, so the seeding below finds the routes in place.
    await app.ready();

    // `!==` binds tighter than `??`: an explicit option decides, otherwise any value of
    // SANDBOX_DEMO but "0" seeds.
    const seed = options.demo ?? env.SANDBOX_DEMO !== '0';
    if (seed)
      demo = await seedDemo({
        app,
        world,
        backend,
        apiKey: config.settings.apiKey,
        secrets,
        origin: env.SANDBOX_ORIGIN,
      });
    // Taken after seeding, so the start state handed to the control API includes the demo data.
    startState = world.snapshot();
    if (persist) saveWorld(world, worldFile);
  } catch (e) {
    // Errors while cleaning up are swallowed so that the caller sees the one that made the start
    // fail.
    await app.close().catch(() => {});
    await closeContext(backend).catch(() => {});
    throw e;
  }

  let closed = false;
  // The order matters: the pending save is cancelled, the app stops taking requests, the final
  // world is written, and the context its routes use is closed last. The flag is set before the
  // first await, so a repeated call returns at once, without waiting for the first to finish.
  const close = async () => {
    if (closed) return;
    closed = true;
    if (saveTimer) clearTimeout(saveTimer);
    await app.close();
    if (persist) saveWorld(world, worldFile);
    await closeContext(backend);
  };
  return { app, world, remote, ads, push, backend, apiKey: config.settings.apiKey, demo, secrets, close };
}

export { RemoteConfigError };
