import { ConfigError, loadConfig } from './config';
import { closeContext, openContext } from './context';
import { creditHistoryRows } from './exchange/history';
import { OperatorError, ban, grant, retireSecret, totals, unban } from './exchange/operator';
import { guardState, reopen } from './exchange/takeBackGuard';
import { findUser } from './exchange/users';

const usage = `usage: npm run admin -- <command>   (at the root: on the database npm start uses; with -w backend: the standalone server's)
  ban <i_id>                    the user can still read, but no longer earn, spend or collect
  unban <i_id>
  grant <i_id> <amount> [note]  give credits (written to the ledger as an operator grant)
  totals                        users, balances, budgets, the house, what was granted; checks the books
  retire-secret <i_id>          removes the user's credential; the next save_user from any device gets a new one
                                (only after verifying the owner, e.g. through support)
  history <i_id> [count]        the user's credit movements, newest first (default 50)
  takebacks                     whether take-backs are open or paused by the guard, and the window's counts
  takebacks reopen              re-opens paused take-backs (the counts start afresh)
Uses the same settings and database as the server (ORVANTA_SETTINGS, DATABASE_URL, SQLITE_FILE).`;

/** Runs one operator command; returns the exit status. */
interface Output {
  write(text: string): unknown;
}

export async function runAdmin(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  out: Output = process.stdout,
  err: Output = process.stderr,
): Promise<number> {
  const [command, ...rest] = args;
  const known = ['ban', 'unban', 'grant', 'totals', 'retire-secret', 'history', 'takebacks'];
  if (!command || !known.includes(command)) {
    err.write(`${command ? `unknown command ${command}\n` : ''}${usage}\n`);
    return 2;
  }
  let ctx;
  try {
    ctx = await openContext(loadConfig(env));
  } catch (e) {
    err.write(`${e instanceof ConfigError ? e.message : `cannot open the database: ${(e as Error).message}`}\n`);
    return 1;
  }
  try {
    if (command === 'ban' || command === 'unban') {
      if (rest.length !== 1 || !rest[0]) throw new OperatorError(`${command} needs exactly one i_id`);
      await (command === 'ban' ? ban : unban)(ctx, rest[0]);
      out.write(`${rest[0]} ${command === 'ban' ? 'banned' : 'unbanned'}\n`);
    } else if (command === 'retire-secret') {
      if (rest.length !== 1 || !rest[0]) throw new OperatorError('retire-secret needs exactly one i_id');
      const { hadSecret } = await retireSecret(ctx, rest[0]);
      out.write(
        hadSecret
          ? `${rest[0]}: secret retired; the next save_user from any device gets a new one\n`
          : `${rest[0]} had no secret; nothing to retire\n`,
      );
    } else if (command === 'grant') {
      const [iId, amountText, ...note] = rest;
      if (!iId || !amountText || !/^[0-9]+$/.test(amountText))
        throw new OperatorError('grant needs an i_id and a whole amount');
      const credit = await grant(ctx, iId, Number(amountText), note.length ? note.join(' ') : null);
      out.write(`granted ${amountText} to ${iId}; credit now ${credit}\n`);
    } else if (command === 'history') {
      const [iId, countText] = rest;
      if (!iId || rest.length > 2 || (countText !== undefined && !/^[1-9][0-9]{0,5}$/.test(countText))) {
        throw new OperatorError('history needs an i_id and optionally a count');
      }
      const user = await findUser(ctx.db.kysely, iId);
      if (!user) throw new OperatorError(`no user with i_id ${iId}`);
      const { rows, more } = await creditHistoryRows(ctx, user.id, undefined, countText ? Number(countText) : 50);
      out.write(`${iId} (${user.username}): credit ${Number(user.credit)}\n`);
      for (const r of rows) {
        const amount = r.amount > 0 ? `+${r.amount}` : String(r.amount);
        out.write(`${r.id}\t${r.at}\t${r.kind}\t${amount}\t${r.balance ?? '-'}\t${r.target ?? ''}\n`);
      }
      if (more) out.write('… older movements left out; give a larger count\n');
    } else if (command === 'takebacks') {
      if (rest.length > 1 || (rest.length === 1 && rest[0] !== 'reopen'))
        throw new OperatorError('takebacks takes nothing, or "reopen"');
      if (rest[0] === 'reopen') {
        const { wasPaused } = await reopen(ctx);
        out.write(
          wasPaused
            ? 'take-backs re-opened; the counts start afresh\n'
            : 'take-backs were open; the counts start afresh\n',
        );
      } else {
        out.write(`${JSON.stringify(await guardState(ctx), null, 2)}\n`);
      }
    } else {
      const t = await totals(ctx);
      out.write(`${JSON.stringify(t, null, 2)}\n`);
      if (t.mismatches.length > 0) {
        err.write(`the books do not agree for ${t.mismatches.length} account(s)\n`);
        return 3;
      }
    }
    return 0;
  } catch (e) {
    if (e instanceof OperatorError) {
      err.write(`${e.message}\n`);
      return 1;
    }
    throw e;
  } finally {
    await closeContext(ctx);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
      process.exit(1);
    },
  );
}
