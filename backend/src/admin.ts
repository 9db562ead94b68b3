import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import { sql } from 'kysely';
import { ConfigError, loadConfig } from './config';
import { closeContext, openContext } from './context';
import { creditHistoryRows } from './exchange/history';
import { OperatorError, ban, grant, retireSecret, totals, unban } from './exchange/operator';
import { guardState, reopen } from './exchange/takeBackGuard';
import { findUser } from './exchange/users';

const usage = `usage: npm run admin -- <command>   (at the root: on the database npm start uses; with --prefix backend: the standalone server's)
  ban <i_id>                    the user can still read, but no longer earn, spend or collect
  unban <i_id>
  grant <i_id> <amount> [note]  give credits (written to the ledger as an operator grant)
  totals                        users, balances, budgets, the house, what was granted; checks the books
  retire-secret <i_id>          removes the user's credential: every device is refused until the owner takes
                                the way back (the code in his Instagram biography)
  find <username>               the i_id of the user with that Instagram name (any case, @ optional); else
                                the names that contain it
  history <i_id> [count]        the user's credit movements, newest first (default 50)
  takebacks                     whether take-backs are open or paused by the guard, and the window's counts
  takebacks reopen              re-opens paused take-backs (the counts start afresh)
Uses the same settings and database as the server (ORVANTA_SETTINGS, DATABASE_URL, SQLITE_FILE).`;

interface Output {
  write(text: string): unknown;
}

/** How to reach the database `npm start` uses, told when the SQLite file named is not there. */
const standaloneHint =
  "The sandbox's database (the one npm start uses) is reached with `npm run admin -- <command>` at the " +
  "repository's root, or SQLITE_FILE naming its file (sandbox/data/orvanta.sqlite); PostgreSQL with DATABASE_URL.";

/** Names that contain the text, for an operator who has part of a name. */
const nearbyNames = 20;

/** Runs one operator command; returns the exit status. */
export async function runAdmin(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  out: Output = process.stdout,
  err: Output = process.stderr,
  missingDatabaseHint = standaloneHint,
): Promise<number> {
  const [command, ...rest] = args;
  const known = ['ban', 'unban', 'grant', 'totals', 'retire-secret', 'find', 'history', 'takebacks'];
  if (!command || !known.includes(command)) {
    err.write(`${command ? `unknown command ${command}\n` : ''}${usage}\n`);
    return 2;
  }
  let ctx;
  try {
    const config = loadConfig(env);
    // Opening a SQLite file creates it: an operator pointed at the wrong place would read an empty
    // database and be told that his users do not exist.
    if (config.database.kind === 'sqlite' && !existsSync(config.database.file)) {
      const file = config.database.file;
      const shown = relative(env.INIT_CWD || process.cwd(), file);
      err.write(
        `no database at ${shown.startsWith('..') ? file : shown}: the operator command does not create one. ${missingDatabaseHint}\n`,
      );
      return 1;
    }
    ctx = await openContext(config);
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
          ? `${rest[0]}: secret retired; every device is refused until the owner takes the way back\n`
          : `${rest[0]} had no secret; nothing to retire\n`,
      );
    } else if (command === 'grant') {
      const [iId, amountText, ...note] = rest;
      if (!iId || !amountText || !/^[0-9]+$/.test(amountText))
        throw new OperatorError('grant needs an i_id and a whole amount');
      const credit = await grant(ctx, iId, Number(amountText), note.length ? note.join(' ') : null);
      out.write(`granted ${amountText} to ${iId}; credit now ${credit}\n`);
    } else if (command === 'find') {
      const name = rest[0]?.replace(/^@/, '').toLowerCase();
      if (rest.length !== 1 || !name) throw new OperatorError('find needs exactly one user name');
      const users = ctx.db.kysely.selectFrom('users').select(['i_id', 'username', 'credit', 'is_ban']);
      const line = (u: { i_id: string; username: string; credit: number; is_ban: number }) =>
        `${u.i_id}\t${u.username}\tcredit ${Number(u.credit)}${Number(u.is_ban) ? '\tbanned' : ''}\n`;
      const exact = await users
        .where(sql`lower(username)`, '=', name)
        .orderBy('id')
        .execute();
      if (exact.length > 0) {
        // A name the backend saw for two users: one renamed since, and the other took it.
        for (const u of exact) out.write(line(u));
      } else {
        const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const near = await users
          .where(sql<boolean>`lower(username) like ${pattern} escape '\\'`)
          .orderBy('username')
          .limit(nearbyNames + 1)
          .execute();
        if (near.length === 0) throw new OperatorError(`no user named ${name}`);
        err.write(`no user named ${name}; names that contain it:\n`);
        for (const u of near.slice(0, nearbyNames)) out.write(line(u));
        if (near.length > nearbyNames) err.write(`… and more; give more of the name\n`);
        return 1;
      }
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
