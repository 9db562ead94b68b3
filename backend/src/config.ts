import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, not the working directory, so the default paths are the
 * same wherever the process is started.
 */
const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Credits per single follow or like: the Earn values are paid out, the matching Amount values are
 * the price. parseSettings refuses an earning above its price; the defaults are 40 against 75 and
 * 20 against 50.
 */
export interface Amounts {
  perFollowCreditEarn: number;
  perLikeCreditEarn: number;
  perFollowCreditAmount: number;
  perLikeCreditAmount: number;
  dailyPointAmount: number;
}

export interface Settings {
  apiKey: string;
  amounts: Amounts;
  batchSize: number;
  earningsPerHour: number;
  signupCredit: number;
  campaignMin: number;
  campaignMax: number;
  timeZone: string;
  wheelPrizes: string[];
  reportThreshold: number;
  notPublicThreshold: number;
  /** Days an earned follow must stay; an unfollow reported within them takes the earning back. 0: off. */
  followRetentionDays: number;
  /** Paid follows the app re-checks at each start and each home visit (served as a remote setting). */
  followRecheckCount: number;
  /** Pauses take-backs backend-wide when too many re-checks are reported as unfollowed. */
  takeBackGuard: TakeBackGuardSettings;
  /**
   * Standalone server only: which X-Forwarded-For hops to believe for the client address: false (none),
   * the number of proxies in front, or their addresses. Never every hop.
   */
  trustProxy: false | number | string[];
  /** Wrong or missing secrets answered per i_id and per client address in each window. */
  credentialAttempts: CredentialAttempts;
  /** Way-back calls per client address and per device key in each window, and Instagram lookups per minute. */
  wayBack: WayBackLimits;
  /** Where the way back reads the Instagram profile: the web host (profile JSON) and the mobile API host (user by id). */
  instagramWebHost: string;
  instagramApiHost: string;
  /** Time limit of one Instagram lookup. */
  instagramTimeoutMs: number;
  /** Served by the sandbox as remote settings; kept as is. */
  remote: Record<string, unknown>;
  /** The operator's console: on or off, its sessions' expiry and its sign-in limits. */
  console: ConsoleSettings;
  /** The bearer token /metrics requires (null: none; then only a loopback server serves it). */
  metricsToken: string | null;
}

export interface ConsoleSettings {
  enabled: boolean;
  /** A session ends after this long without a request… */
  idleMinutes: number;
  /** …and this long after its sign-in, whatever. */
  absoluteHours: number;
  /** Failed sign-ins per operator name and per client address in each window; past either 429. */
  signIn: { perName: number; perAddress: number; windowSeconds: number };
}

export interface TakeBackGuardSettings {
  /** The window counted (seconds), sliding in twelfths. */
  windowSeconds: number;
  /** Take-backs pause when the window's take-backs pass this share of its re-checks… */
  maxShare: number;
  /** …and number at least this many. */
  minReports: number;
}

export interface CredentialAttempts {
  perId: number;
  perAddress: number;
  windowSeconds: number;
}

export interface WayBackLimits {
  /** start_recovery.php and finish_recovery.php calls from one client address (each counted on its own). */
  perAddress: number;
  /** finish_recovery.php calls with one recoveryKey. */
  perKey: number;
  windowSeconds: number;
  /** Instagram lookups of every way back together in one minute, however many addresses ask. */
  lookupsPerMinute: number;
}

export type DatabaseConfig =
  | {
      kind: 'sqlite';
      file: string;
      /** Reader threads of the hot path at most (plus one writer); 0 runs everything on the event loop's thread. */
      threads?: number;
      /** The writer thread's page cache, MB (SQLITE_CACHE_MB). */
      writerCacheMb?: number;
      /** Each database thread's young generation, MB (SQLITE_THREAD_YOUNG_MB). */
      threadYoungMb?: number;
      /** WAL frames past which the writer thread has the WAL start over (8192, about 32 MB); tests set fewer. */
      walRestartFrames?: number;
    }
  | { kind: 'postgres'; url: string; schema?: string; poolSize: number };

export interface BackendConfig {
  settings: Settings;
  settingsFile: string;
  /** Where each setting came from ("default", "file <path>", "environment <VAR>"), by its top-level name. */
  sources?: Record<string, string>;
  /** The console's built files (console/dist), served at /console/. */
  consoleDir?: string;
  database: DatabaseConfig;
  port: number;
  host: string;
}

/**
 * For mistakes the operator can correct; runAdmin prints its message without a stack.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const defaultSettingsFile = resolve(backendDir, 'settings.json');
export const defaultSqliteFile = resolve(backendDir, 'data', 'orvanta.sqlite');
export const defaultConsoleDir = resolve(backendDir, '..', 'console', 'dist');

const defaults: Settings = {
  apiKey: 'orvanta-sandbox-key',
  amounts: {
    perFollowCreditEarn: 40,
    perLikeCreditEarn: 20,
    perFollowCreditAmount: 75,
    perLikeCreditAmount: 50,
    dailyPointAmount: 200,
  },
  batchSize: 10,
  earningsPerHour: 30,
  signupCredit: 0,
  campaignMin: 20,
  campaignMax: 10000,
  timeZone: 'UTC',
  wheelPrizes: ['550', '450', '1000', '600', '420', '740', '2000', '475', '1000', '200', '400', '500'],
  reportThreshold: 5,
  notPublicThreshold: 5,
  followRetentionDays: 3,
  followRecheckCount: 3,
  takeBackGuard: { windowSeconds: 3600, maxShare: 0.5, minReports: 20 },
  trustProxy: false,
  credentialAttempts: { perId: 10, perAddress: 30, windowSeconds: 900 },
  wayBack: { perAddress: 30, perKey: 10, windowSeconds: 900, lookupsPerMinute: 120 },
  instagramWebHost: 'https://www.instagram.com',
  instagramApiHost: 'https://i.instagram.com',
  instagramTimeoutMs: 5000,
  remote: {},
  console: {
    enabled: true,
    idleMinutes: 30,
    absoluteHours: 12,
    signIn: { perName: 5, perAddress: 20, windowSeconds: 900 },
  },
  metricsToken: null,
};

/** The sandbox's published key: fine on this machine, never for a service others can reach. */
export const sandboxApiKey = 'orvanta-sandbox-key';
/** Off loopback the key must be this long: a short one is guessed, and it ships in every app. */
export const minServedKeyLength = 32;

/**
 * Octets from 0 to 255 without leading zeros, then an optional prefix length from 0 to 32.
 */
const ipv4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])){3}(\/([0-9]|[12][0-9]|3[0-2]))?$/;
/**
 * Looks at the characters, the length and a prefix length up to 128. A bare word like cafe matches
 * as well, which is why parseTrustProxy also asks for a colon.
 */
const ipv6 = /^[0-9a-fA-F:.]{2,45}(\/([0-9]|[1-9][0-9]|1[01][0-9]|12[0-8]))?$/;

function parseTrustProxy(source: string, v: unknown): Settings['trustProxy'] {
  if (v === undefined || v === false) return false;
  if (v === true) {
    throw new ConfigError(
      `${source}: trustProxy true would believe every X-Forwarded-For hop, so any client could pose as any address; ` +
        'set the number of proxies in front of the backend (1 behind one proxy), or a list of their addresses',
    );
  }
  // A count n makes the app believe hops 0 to n-1, so 1 believes the nearest hop alone. 0 would
  // believe none and is stored as false, leaving one form for that case.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10) return v === 0 ? false : v;
  // An empty list, or one bad entry among good ones, falls through to the error below.
  if (
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((a) => typeof a === 'string' && (ipv4.test(a) || (a.includes(':') && ipv6.test(a))))
  ) {
    return v as string[];
  }
  throw new ConfigError(
    `${source}: trustProxy must be false, the number of proxies in front (1 to 10), or a list of their addresses, got ${JSON.stringify(v)}`,
  );
}

/**
 * Accepts an http or https address, with a path if need be, and returns the text as written except
 * for trailing slashes.
 */
function parseAddress(source: string, name: string, v: unknown, fallback: string): string {
  if (v === undefined) return fallback;
  let url: URL | undefined;
  try {
    url = typeof v === 'string' ? new URL(v) : undefined;
  } catch {
    // new URL throws on text it cannot parse; that and a value that is no text end in the same
    // ConfigError below.
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new ConfigError(
      `${source}: ${name} must be an http or https address without query, got ${JSON.stringify(v)}`,
    );
  }
  // Without trailing slashes, a path that starts with a slash can be appended without doubling it.
  return (v as string).replace(/\/+$/, '');
}

/**
 * typeof also says object for null and for arrays, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Both bounds are inclusive. Only a missing value gets the fallback: null, 2.5 and the text "5"
 * are errors, so a typing mistake is reported instead of being replaced by the default.
 */
function int(where: string, v: unknown, fallback: number, min: number, max = 1_000_000_000): number {
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ConfigError(`${where} must be a whole number from ${min} to ${max}, got ${JSON.stringify(v)}`);
  }
  return v;
}

/** Checks a parsed settings object and fills in the defaults; throws ConfigError naming the bad field. */
export function parseSettings(raw: unknown, source = 'settings'): Settings {
  if (!isObject(raw)) throw new ConfigError(`${source}: expected a JSON object`);
  const a = raw.amounts ?? {};
  if (!isObject(a)) throw new ConfigError(`${source}: amounts must be an object`);
  const d = defaults.amounts;
  const amounts: Amounts = {
    perFollowCreditEarn: int(`${source}: amounts.perFollowCreditEarn`, a.perFollowCreditEarn, d.perFollowCreditEarn, 0),
    perLikeCreditEarn: int(`${source}: amounts.perLikeCreditEarn`, a.perLikeCreditEarn, d.perLikeCreditEarn, 0),
    perFollowCreditAmount: int(
      `${source}: amounts.perFollowCreditAmount`,
      a.perFollowCreditAmount,
      d.perFollowCreditAmount,
      1,
    ),
    perLikeCreditAmount: int(`${source}: amounts.perLikeCreditAmount`, a.perLikeCreditAmount, d.perLikeCreditAmount, 1),
    dailyPointAmount: int(`${source}: amounts.dailyPointAmount`, a.dailyPointAmount, d.dailyPointAmount, 0),
  };
  // The campaign's budget pays the earning; an earning above the price would create credit.
  if (amounts.perFollowCreditEarn > amounts.perFollowCreditAmount) {
    throw new ConfigError(`${source}: amounts.perFollowCreditEarn must not exceed amounts.perFollowCreditAmount`);
  }
  if (amounts.perLikeCreditEarn > amounts.perLikeCreditAmount) {
    throw new ConfigError(`${source}: amounts.perLikeCreditEarn must not exceed amounts.perLikeCreditAmount`);
  }

  const apiKey = raw.apiKey ?? defaults.apiKey;
  if (typeof apiKey !== 'string' || apiKey.length === 0)
    throw new ConfigError(`${source}: apiKey must be a non-empty text`);

  const timeZone = raw.timeZone ?? defaults.timeZone;
  if (typeof timeZone !== 'string') throw new ConfigError(`${source}: timeZone must be a text`);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new ConfigError(`${source}: unknown timeZone ${JSON.stringify(timeZone)}`);
  }

  const wheelPrizes = raw.wheelPrizes ?? defaults.wheelPrizes;
  if (
    !Array.isArray(wheelPrizes) ||
    wheelPrizes.length === 0 ||
    !wheelPrizes.every((p) => typeof p === 'string' && /^[1-9][0-9]{0,6}$/.test(p))
  ) {
    throw new ConfigError(`${source}: wheelPrizes must be a list of whole numbers written as text, like "550"`);
  }

  const remote = raw.remote ?? {};
  if (!isObject(remote)) throw new ConfigError(`${source}: remote must be an object`);
  const trustProxy = parseTrustProxy(source, raw.trustProxy);
  const ca = raw.credentialAttempts ?? {};
  if (!isObject(ca)) throw new ConfigError(`${source}: credentialAttempts must be an object`);
  const dc = defaults.credentialAttempts;
  const credentialAttempts: CredentialAttempts = {
    perId: int(`${source}: credentialAttempts.perId`, ca.perId, dc.perId, 1),
    perAddress: int(`${source}: credentialAttempts.perAddress`, ca.perAddress, dc.perAddress, 1),
    windowSeconds: int(`${source}: credentialAttempts.windowSeconds`, ca.windowSeconds, dc.windowSeconds, 1, 86_400),
  };
  const wb = raw.wayBack ?? {};
  if (!isObject(wb)) throw new ConfigError(`${source}: wayBack must be an object`);
  const dw = defaults.wayBack;
  const wayBack: WayBackLimits = {
    perAddress: int(`${source}: wayBack.perAddress`, wb.perAddress, dw.perAddress, 1),
    perKey: int(`${source}: wayBack.perKey`, wb.perKey, dw.perKey, 1),
    windowSeconds: int(`${source}: wayBack.windowSeconds`, wb.windowSeconds, dw.windowSeconds, 1, 86_400),
    lookupsPerMinute: int(`${source}: wayBack.lookupsPerMinute`, wb.lookupsPerMinute, dw.lookupsPerMinute, 1),
  };

  const tg = raw.takeBackGuard ?? {};
  if (!isObject(tg)) throw new ConfigError(`${source}: takeBackGuard must be an object`);
  const dg = defaults.takeBackGuard;
  const maxShare = tg.maxShare ?? dg.maxShare;
  if (typeof maxShare !== 'number' || !(maxShare > 0 && maxShare <= 1)) {
    throw new ConfigError(
      `${source}: takeBackGuard.maxShare must be a number above 0 and at most 1, got ${JSON.stringify(maxShare)}`,
    );
  }
  const takeBackGuard: TakeBackGuardSettings = {
    windowSeconds: int(`${source}: takeBackGuard.windowSeconds`, tg.windowSeconds, dg.windowSeconds, 60, 7 * 86_400),
    maxShare,
    minReports: int(`${source}: takeBackGuard.minReports`, tg.minReports, dg.minReports, 1),
  };

  const co = raw.console ?? {};
  if (!isObject(co)) throw new ConfigError(`${source}: console must be an object`);
  const dco = defaults.console;
  const enabled = co.enabled ?? dco.enabled;
  if (typeof enabled !== 'boolean') throw new ConfigError(`${source}: console.enabled must be true or false`);
  const si = co.signIn ?? {};
  if (!isObject(si)) throw new ConfigError(`${source}: console.signIn must be an object`);
  const consoleSettings: ConsoleSettings = {
    enabled,
    idleMinutes: int(`${source}: console.idleMinutes`, co.idleMinutes, dco.idleMinutes, 1, 24 * 60),
    absoluteHours: int(`${source}: console.absoluteHours`, co.absoluteHours, dco.absoluteHours, 1, 24 * 30),
    signIn: {
      perName: int(`${source}: console.signIn.perName`, si.perName, dco.signIn.perName, 1),
      perAddress: int(`${source}: console.signIn.perAddress`, si.perAddress, dco.signIn.perAddress, 1),
      windowSeconds: int(
        `${source}: console.signIn.windowSeconds`,
        si.windowSeconds,
        dco.signIn.windowSeconds,
        1,
        86_400,
      ),
    },
  };
  const metricsToken = raw.metricsToken ?? null;
  if (metricsToken !== null && (typeof metricsToken !== 'string' || metricsToken.length === 0)) {
    throw new ConfigError(`${source}: metricsToken must be a non-empty text`);
  }

  const campaignMin = int(`${source}: campaignMin`, raw.campaignMin, defaults.campaignMin, 1);
  const campaignMax = int(`${source}: campaignMax`, raw.campaignMax, defaults.campaignMax, campaignMin);

  return {
    apiKey,
    amounts,
    batchSize: int(`${source}: batchSize`, raw.batchSize, defaults.batchSize, 1, 1000),
    earningsPerHour: int(`${source}: earningsPerHour`, raw.earningsPerHour, defaults.earningsPerHour, 0),
    signupCredit: int(`${source}: signupCredit`, raw.signupCredit, defaults.signupCredit, 0),
    campaignMin,
    campaignMax,
    timeZone,
    wheelPrizes: wheelPrizes as string[],
    reportThreshold: int(`${source}: reportThreshold`, raw.reportThreshold, defaults.reportThreshold, 1),
    notPublicThreshold: int(`${source}: notPublicThreshold`, raw.notPublicThreshold, defaults.notPublicThreshold, 1),
    followRetentionDays: int(
      `${source}: followRetentionDays`,
      raw.followRetentionDays,
      defaults.followRetentionDays,
      0,
      365,
    ),
    followRecheckCount: int(
      `${source}: followRecheckCount`,
      raw.followRecheckCount,
      defaults.followRecheckCount,
      0,
      50,
    ),
    takeBackGuard,
    trustProxy,
    credentialAttempts,
    wayBack,
    instagramWebHost: parseAddress(source, 'instagramWebHost', raw.instagramWebHost, defaults.instagramWebHost),
    instagramApiHost: parseAddress(source, 'instagramApiHost', raw.instagramApiHost, defaults.instagramApiHost),
    instagramTimeoutMs: int(
      `${source}: instagramTimeoutMs`,
      raw.instagramTimeoutMs,
      defaults.instagramTimeoutMs,
      100,
      60_000,
    ),
    remote,
    console: consoleSettings,
    metricsToken,
  };
}

export function readSettingsFile(file: string): Settings {
  return readSettings(file).settings;
}

function readSettings(file: string): { settings: Settings; names: string[] } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new ConfigError(`cannot read the settings file ${file}: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new ConfigError(`the settings file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  return { settings: parseSettings(raw, file), names: isObject(raw) ? Object.keys(raw) : [] };
}

type Env = Record<string, string | undefined>;

function envPort(env: Env): number {
  const text = env.PORT;
  if (text === undefined || text === '') return 8081;
  const port = Number(text);
  // The pattern refuses what Number would accept, such as 0x50, 1e3 or 80 with a space. 0 passes,
  // which on listening means any free port.
  if (!/^[0-9]+$/.test(text) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be a port number, got ${JSON.stringify(text)}`);
  return port;
}

/**
 * A path from the environment, against the directory it was typed in: npm runs a workspace's script in the
 * workspace's folder and keeps the caller's own in INIT_CWD.
 */
export const typedPath = (path: string, env: Env = process.env): string => resolve(env.INIT_CWD || process.cwd(), path);

/** Settings file (ORVANTA_SETTINGS, default backend/settings.json), then the environment overrides. */
export function loadConfig(env: Env = process.env): BackendConfig {
  const settingsFile = env.ORVANTA_SETTINGS ? typedPath(env.ORVANTA_SETTINGS, env) : defaultSettingsFile;
  const { settings, names } = readSettings(settingsFile);
  const sources: Record<string, string> = {};
  for (const name of Object.keys(settings)) sources[name] = names.includes(name) ? `file ${settingsFile}` : 'default';
  if (env.ORVANTA_API_KEY !== undefined && env.ORVANTA_API_KEY !== '') {
    settings.apiKey = env.ORVANTA_API_KEY;
    sources.apiKey = 'environment ORVANTA_API_KEY';
  }
  if (env.METRICS_TOKEN !== undefined && env.METRICS_TOKEN !== '') {
    settings.metricsToken = env.METRICS_TOKEN;
    sources.metricsToken = 'environment METRICS_TOKEN';
  }
  if (env.ORVANTA_CONSOLE !== undefined && env.ORVANTA_CONSOLE !== '') {
    if (env.ORVANTA_CONSOLE !== '0' && env.ORVANTA_CONSOLE !== '1') {
      throw new ConfigError(`ORVANTA_CONSOLE must be 0 (off) or 1 (on), got ${JSON.stringify(env.ORVANTA_CONSOLE)}`);
    }
    settings.console = { ...settings.console, enabled: env.ORVANTA_CONSOLE === '1' };
    sources.console = `${sources.console}; enabled from environment ORVANTA_CONSOLE`;
  }

  let database: DatabaseConfig;
  if (env.DATABASE_URL) {
    const poolSize = env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : 10;
    if (!Number.isInteger(poolSize) || poolSize < 1)
      throw new ConfigError('PG_POOL_SIZE must be a positive whole number');
    database = {
      kind: 'postgres',
      url: env.DATABASE_URL,
      poolSize,
      ...(env.DATABASE_SCHEMA ? { schema: env.DATABASE_SCHEMA } : {}),
    };
  } else {
    const threads = env.SQLITE_THREADS ? Number(env.SQLITE_THREADS) : undefined;
    if (threads !== undefined && (!Number.isInteger(threads) || threads < 0 || threads > 64))
      throw new ConfigError('SQLITE_THREADS must be a whole number from 0 to 64');
    const megabytes = (name: string, min: number, max: number) => {
      const text = env[name];
      if (!text) return undefined;
      const n = Number(text);
      if (!/^[0-9]+$/.test(text) || n < min || n > max)
        throw new ConfigError(`${name} must be a whole number of megabytes from ${min} to ${max}`);
      return n;
    };
    const writerCacheMb = megabytes('SQLITE_CACHE_MB', 1, 65536);
    const threadYoungMb = megabytes('SQLITE_THREAD_YOUNG_MB', 1, 1024);
    database = {
      kind: 'sqlite',
      file: env.SQLITE_FILE ? typedPath(env.SQLITE_FILE, env) : defaultSqliteFile,
      ...(threads !== undefined ? { threads } : {}),
      ...(writerCacheMb !== undefined ? { writerCacheMb } : {}),
      ...(threadYoungMb !== undefined ? { threadYoungMb } : {}),
    };
  }
  return {
    settings,
    settingsFile,
    sources,
    consoleDir: env.ORVANTA_CONSOLE_DIR ? typedPath(env.ORVANTA_CONSOLE_DIR, env) : defaultConsoleDir,
    database,
    port: envPort(env),
    host: env.HOST || '127.0.0.1',
  };
}

export const loopbackHost = (host: string) =>
  /^127(\.[0-9]{1,3}){3}$/.test(host) || host === '::1' || host === '[::1]' || host.toLowerCase() === 'localhost';

/**
 * The standalone server must not serve others with the published sandbox key, or a short one: anyone
 * could call every script as the app. Throws ConfigError saying how to set a key of one's own.
 */
/** Why the server counts as serving others (NODE_ENV=production, or a HOST off loopback), or undefined. */
export function servingOthers(config: BackendConfig, env: Env = process.env): string | undefined {
  return env.NODE_ENV === 'production'
    ? 'with NODE_ENV=production'
    : loopbackHost(config.host)
      ? undefined
      : `on HOST=${config.host}`;
}

export function refuseSandboxKey(config: BackendConfig, env: Env = process.env): void {
  const key = config.settings.apiKey;
  const published = key === sandboxApiKey;
  if (!published && key.length >= minServedKeyLength) return;
  const why = servingOthers(config, env);
  if (!why) return;
  const what = published
    ? `the published sandbox API key "${sandboxApiKey}"`
    : `an API key of ${key.length} characters (at least ${minServedKeyLength} are needed)`;
  throw new ConfigError(
    `refusing to start ${why} with ${what}: set a long random key of your own, at least ${minServedKeyLength} characters ` +
      `(ORVANTA_API_KEY=<long random text> or "apiKey" in ${config.settingsFile}; e.g. openssl rand -hex 32) and build the app with the same key`,
  );
}

/**
 * /metrics for others needs a token of its own (never the app's key, which ships in every app):
 * off loopback, or with NODE_ENV=production, none or a short one refuses the start.
 */
export function refuseMetricsWithoutToken(config: BackendConfig, env: Env = process.env): void {
  const token = config.settings.metricsToken;
  if (token !== null && token === config.settings.apiKey) {
    throw new ConfigError('the metrics token must not be the API key: the key ships inside the app');
  }
  const why = servingOthers(config, env);
  if (!why || (token !== null && token.length >= minServedKeyLength)) return;
  throw new ConfigError(
    `refusing to start ${why} with ${token === null ? 'no metrics token' : `a metrics token of ${token.length} characters`}: /metrics needs a bearer token ` +
      `of at least ${minServedKeyLength} characters (METRICS_TOKEN=<long random text> or "metricsToken" in ${config.settingsFile}; e.g. openssl rand -hex 32); ` +
      'the scraper sends it as "Authorization: Bearer <token>"',
  );
}
