import { ConfigError, servingOthers } from '../config';
import type { BackendContext } from '../context';
import { operatorCount } from '../exchange/operators';

/** How to make the first operator account: the command, and that it asks for the password unseen. */
export const firstOperatorCommand = 'npm run admin -- operator add <name>';

/**
 * Served to others (off loopback, or NODE_ENV=production), the console needs an operator account:
 * else anyone reaching it would find a sign-in that nobody can pass, or, worse, be tempted to add
 * a default one. Refuses the start with how to make one, or to turn the console off.
 */
export async function refuseConsoleWithoutOperator(ctx: BackendContext, env = process.env): Promise<void> {
  if (!ctx.settings.console.enabled) return;
  const why = servingOthers(ctx.config, env);
  if (!why || (await operatorCount(ctx)) > 0) return;
  throw new ConfigError(
    `refusing to start ${why} with the operator's console on and no operator account: create one with ` +
      `\`${firstOperatorCommand}\` (with the same DATABASE_URL or SQLITE_FILE; it asks for the password), ` +
      'or turn the console off with ORVANTA_CONSOLE=0 (or "console": {"enabled": false} in the settings file)',
  );
}

/**
 * The lines a start prints about the console: where it is, and while no operator account exists
 * how to make the first one. `base` is the address the server answers at, without a trailing slash.
 */
export async function consoleStartLines(ctx: BackendContext, base: string): Promise<string[]> {
  if (!ctx.settings.console.enabled) return ['Operator console: off (ORVANTA_CONSOLE=0 or the settings file)'];
  const lines = [`Operator console: ${base}/console/`];
  if ((await operatorCount(ctx)) === 0) {
    lines.push(
      `  No operator account exists yet. Create the first one with: ${firstOperatorCommand}`,
      '  (it asks for the password without showing it; --password-stdin reads it from standard input)',
    );
  }
  return lines;
}
