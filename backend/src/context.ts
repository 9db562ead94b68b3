import type { BackendConfig, Settings } from './config';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrator';

export interface BackendContext {
  config: BackendConfig;
  settings: Settings;
  db: Database;
  /** The clock every rule reads; tests replace it to cross hour and day boundaries. */
  now: () => Date;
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
