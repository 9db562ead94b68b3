import type { Settings } from '../config';
import type { BackendContext } from '../context';

export interface SettingLine {
  name: string;
  value: unknown;
  /** "default", "file <path>", "environment <VAR>", or the host's own (setByHost, its remote settings). */
  source: string;
}

/** The sources a host gave the settings it changed in place, by the settings object they are in force in. */
const hostSources = new WeakMap<object, Map<string, string>>();

/**
 * A setting the host changes while running (the sandbox points the Instagram hosts at itself), with the
 * source the Settings page names for it.
 */
export function setByHost<K extends keyof Settings>(
  ctx: BackendContext,
  name: K,
  value: Settings[K],
  source: string,
): void {
  ctx.settings[name] = value;
  let named = hostSources.get(ctx.settings);
  if (!named) hostSources.set(ctx.settings, (named = new Map()));
  named.set(name, source);
}

/** Secrets are named, never shown. */
const hidden = new Set(['apiKey', 'metricsToken']);

/** The settings in force and where each came from; a host that changed one at run time is named as its source. */
export function settingLines(ctx: BackendContext): SettingLine[] {
  const s = ctx.settings as unknown as Record<string, unknown>;
  const sources = ctx.config.sources ?? {};
  const loaded = ctx.config.settings as unknown as Record<string, unknown>;
  const lines: SettingLine[] = Object.keys(s).map((name) => {
    const value = s[name];
    const shown = hidden.has(name) ? (value === null ? null : '(set; not shown)') : value;
    const changed = loaded !== s && JSON.stringify(loaded[name]) !== JSON.stringify(value);
    const source =
      hostSources.get(s)?.get(name) ?? (changed ? 'set at run time by the host' : (sources[name] ?? 'default'));
    return { name, value: shown, source };
  });
  const db = ctx.config.database;
  lines.push(
    db.kind === 'sqlite'
      ? { name: 'database', value: `SQLite ${db.file}`, source: 'environment SQLITE_FILE or default' }
      : {
          name: 'database',
          value: `PostgreSQL${db.schema ? `, schema ${db.schema}` : ''}`,
          source: 'environment DATABASE_URL',
        },
    { name: 'host', value: ctx.config.host, source: 'environment HOST or default' },
    { name: 'port', value: ctx.config.port, source: 'environment PORT or default' },
  );
  return lines;
}
