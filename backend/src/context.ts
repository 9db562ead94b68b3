import type { BackendConfig, Settings } from './config';
import { openDatabase, type Database, type DialectName } from './db/database';
import { migrate } from './db/migrator';

export interface BackendContext {
  config: BackendConfig;
  settings: Settings;
  db: Database;
  /** The clock every rule reads; tests replace it to cross hour and day boundaries. */
  now: () => Date;
}

/** The settings the rules of the hot path read (they travel with each request to a database thread). */
export type RuleSettings = Pick<Settings, 'batchSize' | 'earningsPerHour' | 'timeZone' | 'credentialAttempts'>;

/** What a rule reads besides its statements: its settings, the clock and which database it speaks to. */
export interface RuleContext {
  settings: RuleSettings;
  now: () => Date;
  dialect: DialectName;
}

export function ruleContext(ctx: BackendContext): RuleContext {
  return { settings: ctx.settings, now: ctx.now, dialect: ctx.db.dialect };
}

export function ruleSettings(settings: RuleSettings): RuleSettings {
  const { batchSize, earningsPerHour, timeZone, credentialAttempts } = settings;
  return { batchSize, earningsPerHour, timeZone, credentialAttempts };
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
