/*
 * Turns the words of a command line into one operator action on the server's database and an exit
 * status. `runAdmin` checks the command name, loads the settings, opens a context, then runs one
 * branch that validates its own arguments and calls into `./exchange`. The context is closed again
 * whatever the branch did. Results go to `out` and complaints to `err`; an `OperatorError` becomes
 * a message with status 1, any other error from a branch reaches the caller. The environment, both
 * outputs and the input are parameters, so the function also runs for an importer, and the block
 * at the end starts it only for a direct run.
 */
import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import { ConfigError, loadConfig } from './config';
import { closeContext, openContext } from './context';
import type { Actor } from './exchange/audit';
import { creditHistoryRows } from './exchange/history';
import {
  OperatorError,
  adjustCredit,
  ban,
  deleteCampaign,
  grant,
  pauseCampaign,
  reopenTakeBacks,
  resumeCampaign,
  retireSecret,
  searchUsers,
  totals,
  unban,
} from './exchange/operator';
import {
  addOperator,
  checkOperatorName,
  listOperators,
  removeOperator,
  setOperatorPassword,
} from './exchange/operators';
import { guardState } from './exchange/takeBackGuard';
import { findUser } from './exchange/users';

/**
 * Printed for a missing or unknown command only; wrong arguments of a known command get the
 * shorter `OperatorError` text of their branch. This text, `known` and the branches in `runAdmin`
 * are separate lists, so a new command has to be entered in all three.
 */
const usage = `usage: npm run admin -- <command>   (at the root: on the database npm start uses; with --prefix backend: the standalone server's)
  ban <i_id> [reason]           the user can still read, but no longer earn, spend or collect
  unban <i_id> [reason]
  grant <i_id> <amount> [note]  give credits (written to the ledger as an operator grant)
  credit <i_id> <amount> <reason>
                                grant (amount above 0) or remove (below 0) credit, with the reason
  campaign pause|resume|delete <id> [reason]
                                a campaign by its row id: pause (refunds its unspent budget), resume
                                (charges the owner again for what it still needs), delete (refunds)
  operator add <name> [--password-stdin]
                                a console operator account; asks for the password without showing it
                                (--password-stdin reads it from standard input instead)
  operator password <name> [--password-stdin]
                                a new password (his sessions end)
  operator remove <name>
  operator list
  totals                        users, balances, budgets, the house, what was granted; checks the books
  retire-secret <i_id>          removes the user's credential: every device is refused until the owner takes
                                the way back (the code in his Instagram biography)
  find <username>               the i_id of the user with that Instagram name (any case, @ optional); else
                                the names that contain it
  history <i_id> [count]        the user's credit movements, newest first (default 50)
  takebacks                     whether take-backs are open or paused by the guard, and the window's counts
  takebacks reopen [reason]     re-opens paused take-backs (the counts start afresh)
Uses the same settings and database as the server (ORVANTA_SETTINGS, DATABASE_URL, SQLITE_FILE).
Every change is written to the audit log as operator "cli:<your login name>" ($USER).`;

/**
 * The one method used of a stream, so an object that merely collects text fits as well as
 * `process.stdout`.
 */
interface Output {
  write(text: string): unknown;
}

/** How to reach the database `npm start` uses, told when the SQLite file named is not there. */
const standaloneHint =
  "The sandbox's database (the one npm start uses) is reached with `npm run admin -- <command>` at the " +
  "repository's root, or SQLITE_FILE naming its file (sandbox/data/orvanta.sqlite); PostgreSQL with DATABASE_URL.";

/** Names that contain the text, for an operator who has part of a name. */
const nearbyNames = 20;

/**
 * Both terminal members are optional because a pipe has neither; `readPassword` tests for them
 * before it prompts.
 */
export interface AdminInput {
  /** Standard input: the password with --password-stdin, else typed at a prompt when it is a terminal. */
  stdin?: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) text += String(chunk);
  return text;
}

/** One line typed without echo (the terminal in raw mode); Ctrl-C or Ctrl-D gives up. */
function promptHidden(stdin: NonNullable<AdminInput['stdin']>, err: Output, question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    err.write(question);
    let typed = '';
    // Raw mode also turns off the terminal's line editing and its signal for Ctrl-C, so the loop
    // below has to handle Enter, backspace and the control keys itself. The `!` rests on the check
    // in `readPassword`.
    stdin.setRawMode!(true);
    stdin.resume();
    const onData = (chunk: Buffer | string) => {
      // One chunk can hold several characters, as after a paste. The return at the first line end
      // drops the rest of the chunk: "abc\r\n" resolves once, with "abc".
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') {
          done();
          resolve(typed);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          done();
          // An `OperatorError`, so `runAdmin` prints "cancelled" and returns 1; the password is
          // read before any account call, so nothing has changed by then.
          reject(new OperatorError('cancelled'));
          return;
        }
        // Terminals send either code for backspace. On an empty entry the slice leaves it empty.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // Undoes the set-up on both ways out. The listener must be gone before the second prompt adds
    // its own, and the newline is written because the typed Enter was not echoed.
    const done = () => {
      stdin.removeListener('data', onData);
      stdin.setRawMode!(false);
      stdin.pause();
      err.write('\n');
    };
    stdin.on('data', onData);
  });
}

/** The password of `operator add` / `operator password`: never from the command line, where others can read it. */
async function readPassword(rest: string[], input: AdminInput, err: Output): Promise<string> {
  const stdin = input.stdin ?? process.stdin;
  if (rest.includes('--password-stdin')) {
    // Takes off a single line end, such as `echo` adds: "abc\n" becomes "abc". "abc\ndef\n" still
    // holds a newline afterwards and is refused; spaces are kept as part of the password.
    const text = (await readAll(stdin)).replace(/\r?\n$/, '');
    if (text.includes('\n')) throw new OperatorError('--password-stdin reads one line: the password');
    return text;
  }
  // Without the flag a pipe is refused rather than read.
  if (!stdin.isTTY || !stdin.setRawMode) {
    throw new OperatorError('no terminal to ask for the password: give --password-stdin and pipe it in');
  }
  // Asked twice because a slip in hidden typing cannot be seen. The prompts run one after the
  // other, since both listen on the same stream.
  const first = await promptHidden(stdin, err, 'Password: ');
  const again = await promptHidden(stdin, err, 'The same again: ');
  if (first !== again) throw new OperatorError('the two passwords differ; nothing was changed');
  return first;
}

/** Who the audit log names for a command: "cli:" and the login name. */
const cliActor = (env: Record<string, string | undefined>, reason: string): Actor => ({
  operator: `cli:${env.USER || env.LOGNAME || 'unknown'}`,
  reason,
});
const noReason = '(no reason given on the command line)';
/**
 * The words are joined again, so a reason needs no quotes: `ban 17 sent spam` gives "sent spam".
 */
const reasonOf = (words: string[]) => (words.length ? words.join(' ') : noReason);

/** Runs one operator command; returns the exit status. */
export async function runAdmin(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  out: Output = process.stdout,
  err: Output = process.stderr,
  missingDatabaseHint = standaloneHint,
  input: AdminInput = {},
): Promise<number> {
  const [command, ...rest] = args;
  // Checked before the settings are read, so a mistyped name opens no database. The last `else` of
  // the dispatch runs `totals`: a name added here without a branch of its own would end up there.
  const known = [
    'ban',
    'unban',
    'grant',
    'credit',
    'totals',
    'retire-secret',
    'find',
    'history',
    'takebacks',
    'campaign',
    'operator',
  ];
  if (!command || !known.includes(command)) {
    err.write(`${command ? `unknown command ${command}\n` : ''}${usage}\n`);
    // Exit statuses: 0 done, 1 refused or failed, 2 no such command, 3 `totals` found accounts
    // that do not agree.
    return 2;
  }
  // Declared outside because the second `try` uses and closes it. Opening has a `try` of its own:
  // when it fails there is no context to close.
  let ctx;
  try {
    const config = loadConfig(env);
    // Opening a SQLite file creates it: an operator pointed at the wrong place would read an empty
    // database and be told that his users do not exist.
    if (config.database.kind === 'sqlite' && !existsSync(config.database.file)) {
      const file = config.database.file;
      // npm runs scripts in the package's directory and keeps the caller's in INIT_CWD. From
      // `/srv/app`, `/srv/app/data/x.sqlite` is shown as `data/x.sqlite`; a file outside that
      // directory would start with "..", so its configured path is shown instead.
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
      const [iId, ...why] = rest;
      if (!iId) throw new OperatorError(`${command} needs exactly one i_id`);
      await (command === 'ban' ? ban : unban)(ctx, iId, cliActor(env, reasonOf(why)));
      out.write(`${iId} ${command === 'ban' ? 'banned' : 'unbanned'}\n`);
    } else if (command === 'retire-secret') {
      const [iId, ...why] = rest;
      if (!iId) throw new OperatorError('retire-secret needs exactly one i_id');
      const { hadSecret } = await retireSecret(ctx, iId, cliActor(env, reasonOf(why)));
      out.write(
        hadSecret
          ? `${iId}: secret retired; every device is refused until the owner takes the way back\n`
          : `${iId} had no secret; nothing to retire\n`,
      );
    } else if (command === 'grant') {
      const [iId, amountText, ...note] = rest;
      // Digits only: "-5", "1.5" and "1e3" are refused before `Number` could accept them.
      if (!iId || !amountText || !/^[0-9]+$/.test(amountText))
        throw new OperatorError('grant needs an i_id and a whole amount');
      // Without a note `grant` itself gets null, while the audit entry gets the `noReason` text.
      const reason = note.length ? note.join(' ') : null;
      const credit = await grant(ctx, iId, Number(amountText), reason, cliActor(env, reason ?? noReason));
      out.write(`granted ${amountText} to ${iId}; credit now ${credit}\n`);
    } else if (command === 'credit') {
      const [iId, amountText, ...why] = rest;
      // One to ten digits without a leading zero, which also rules out "0" and "-0". Unlike `ban`,
      // the reason is required here.
      if (!iId || !amountText || !/^-?[1-9][0-9]{0,9}$/.test(amountText) || why.length === 0) {
        throw new OperatorError('credit needs an i_id, a whole amount other than 0 (below 0 removes) and a reason');
      }
      const credit = await adjustCredit(ctx, iId, Number(amountText), cliActor(env, why.join(' ')));
      // The sign becomes the wording: -250 prints "removed 250 from".
      out.write(
        `${Number(amountText) > 0 ? 'granted' : 'removed'} ${Math.abs(Number(amountText))} ${Number(amountText) > 0 ? 'to' : 'from'} ${iId}; credit now ${credit}\n`,
      );
    } else if (command === 'campaign') {
      const [action, idText, ...why] = rest;
      if (!action || !['pause', 'resume', 'delete'].includes(action) || !idText || !/^[1-9][0-9]{0,15}$/.test(idText)) {
        throw new OperatorError("campaign needs pause, resume or delete and the campaign's row id");
      }
      const by = cliActor(env, reasonOf(why));
      const id = Number(idText);
      // Resuming charges the owner, whereas pausing and deleting both refund him and so share one
      // call and one message.
      if (action === 'resume') {
        const { charged } = await resumeCampaign(ctx, id, by);
        out.write(`campaign ${id} resumed; the owner paid ${charged}\n`);
      } else {
        const { refunded } = await (action === 'pause' ? pauseCampaign : deleteCampaign)(ctx, id, by);
        out.write(`campaign ${id} ${action === 'pause' ? 'paused' : 'deleted'}; ${refunded} refunded to the owner\n`);
      }
    } else if (command === 'operator') {
      const [action, name, ...more] = rest;
      const by = cliActor(env, 'operator account');
      if (action === 'list' && !name) {
        for (const o of await listOperators(ctx)) out.write(`${o.name}\tsince ${o.createdAt}\n`);
      } else if ((action === 'add' || action === 'password') && name && more.every((m) => m === '--password-stdin')) {
        // Comes before the prompt, so a refused name costs no typing of a password.
        checkOperatorName(name);
        const password = await readPassword(more, input, err);
        if (action === 'add') await addOperator(ctx, name, password, by);
        else await setOperatorPassword(ctx, name, password, by);
        out.write(action === 'add' ? `operator ${name} added\n` : `password of ${name} changed; his sessions ended\n`);
      } else if (action === 'remove' && name && more.length === 0) {
        await removeOperator(ctx, name, by);
        out.write(`operator ${name} removed; his sessions ended\n`);
      } else {
        // Also catches a password given as an extra word, because `add` and `password` accept
        // nothing but the flag after the name. The fixed message does not repeat what was typed.
        throw new OperatorError(
          'operator needs: add <name> [--password-stdin], password <name> [--password-stdin], remove <name>, or list (a password is never taken from the command line)',
        );
      }
    } else if (command === 'find') {
      if (rest.length !== 1 || !rest[0]?.replace(/^@/, '')) throw new OperatorError('find needs exactly one user name');
      // Used in the messages only; `searchUsers` gets the name as it was typed.
      const name = rest[0].replace(/^@/, '').toLowerCase();
      const line = (u: { iId: string; username: string; credit: number; banned: boolean }) =>
        `${u.iId}\t${u.username}\tcredit ${u.credit}${u.banned ? '\tbanned' : ''}\n`;
      const found = await searchUsers(ctx, rest[0], nearbyNames);
      if (found.exact.length > 0) {
        // A name the backend saw for two users: one renamed since, and the other took it.
        for (const u of found.exact) out.write(line(u));
      } else {
        if (found.near.length === 0) throw new OperatorError(`no user named ${name}`);
        err.write(`no user named ${name}; names that contain it:\n`);
        for (const u of found.near) out.write(line(u));
        if (found.more) err.write(`… and more; give more of the name\n`);
        // Near names still count as not found, so a script can take status 0 to mean an exact
        // match.
        return 1;
      }
    } else if (command === 'history') {
      const [iId, countText] = rest;
      if (!iId || rest.length > 2 || (countText !== undefined && !/^[1-9][0-9]{0,5}$/.test(countText))) {
        throw new OperatorError('history needs an i_id and optionally a count');
      }
      // The movements are looked up by the row's `id`, not by the `i_id` given, so the user has to
      // be found first.
      const user = await findUser(ctx.db.kysely, iId);
      if (!user) throw new OperatorError(`no user with i_id ${iId}`);
      const { rows, more } = await creditHistoryRows(ctx, user.id, undefined, countText ? Number(countText) : 50);
      out.write(`${iId} (${user.username}): credit ${Number(user.credit)}\n`);
      for (const r of rows) {
        const amount = r.amount > 0 ? `+${r.amount}` : String(r.amount);
        // Tab-separated with a fixed number of columns: a missing balance prints "-" and a missing
        // target leaves the last one empty.
        out.write(`${r.id}\t${r.at}\t${r.kind}\t${amount}\t${r.balance ?? '-'}\t${r.target ?? ''}\n`);
      }
      if (more) out.write('… older movements left out; give a larger count\n');
    } else if (command === 'takebacks') {
      if (rest.length > 0 && rest[0] !== 'reopen') throw new OperatorError('takebacks takes nothing, or "reopen"');
      if (rest[0] === 'reopen') {
        const { wasPaused } = await reopenTakeBacks(ctx, cliActor(env, reasonOf(rest.slice(1))));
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
        // Goes to `err`, so that `out` holds nothing but the JSON.
        err.write(`the books do not agree for ${t.mismatches.length} account(s)\n`);
        return 3;
      }
    }
    return 0;
  } catch (e) {
    // Refusals meant for the operator need only their message; anything else is unexpected and is
    // rethrown to keep its stack.
    if (e instanceof OperatorError) {
      err.write(`${e.message}\n`);
      return 1;
    }
    throw e;
  } finally {
    // Runs after the early returns and the rethrow too, and is awaited, so the context is closed
    // before the caller gets the status and exits.
    await closeContext(ctx);
  }
}

// True when Node was started with this file as its script; an import runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
      process.exit(1);
    },
  );
}
