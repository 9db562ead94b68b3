import type { BackendConfig, Settings } from './config';
import { openDatabase, type Database } from './db/database';
import type { HotContext } from './db/hot';
import { hotSqlOf } from './db/hotSql';
import { migrate } from './db/migrator';

export interface BackendContext {
  config: BackendConfig;
  settings: Settings;
  db: Database;
  /** The clock every rule reads; tests replace it to cross hour and day boundaries. */
  now: () => Date;
}

/**
 * The settings the rules of the hot path read: the one list of what travels with each request to
 * a database thread (a setting a hot rule reads must be named here, or the thread never sees it).
 */
export const ruleSettingNames = [
  'batchSize',
  'earningsPerHour',
  'timeZone',
  'credentialAttempts',
] as const satisfies readonly (keyof Settings)[];
export type RuleSettings = Pick<Settings, (typeof ruleSettingNames)[number]>;

/** What a rule reads besides its statements: its settings, the clock and its database's statements. */
export type RuleContext = HotContext<RuleSettings>;

export function ruleContext(ctx: BackendContext): RuleContext {
  return { settings: ctx.settings, now: ctx.now, sql: hotSqlOf(ctx.db.dialect) };
}

export function ruleSettings(settings: RuleSettings): RuleSettings {
  return Object.fromEntries(ruleSettingNames.map((name) => [name, settings[name]])) as RuleSettings;
}

export interface ContextOptions {
  now?: () => Date;
}

/** Opens the database and brings its schema up to date. */
export async function openContext(config: BackendConfig, options: ContextOptions = {}): Promise<BackendContext> {
  const db = await openDatabase(config.database);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return { config, settings: config.settings, db, now: options.now ?? (() => new Date()) };
}

export async function closeContext(ctx: BackendContext): Promise<void> {
  await ctx.db.close();
}
