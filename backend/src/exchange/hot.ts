import { ruleContext, type BackendContext, type RuleContext } from '../context';
import { readRule, writeRule, type Rule } from '../db/statements';
import type { Answer } from './answers';
import { credentialDecision, type CredentialDecision } from './credential';
import { batchOf, checkedCredit, crediting } from './earning';
import type { Ctype } from './posts';
import { checkingUser, gettingUser } from './users';

/** The scripts the route layer runs with their credential check in one visit (Script.hot). */
export type HotScript = 'getUser' | 'batch' | 'credit';

/**
 * The credential check, then the script's rule only if the check lets it: one visit to a thread.
 * The answer comes back as its JSON text, written on the thread that made it.
 */
function* checked(
  rc: RuleContext,
  script: HotScript,
  iId: string,
  sent: unknown,
  args: unknown[],
): Rule<{ credential: Exclude<CredentialDecision, null> } | { json: string }> {
  let answer: Answer;
  if (script === 'credit') {
    const [ctype, , campaignId, postId] = args as [Ctype, string, string, string];
    const outcome = yield* checkedCredit(rc, sent, ctype, iId, campaignId, postId);
    if ('credential' in outcome) return outcome;
    answer = outcome.answer;
  } else {
    const checkedUser = yield* checkingUser(iId, sent);
    if ('credential' in checkedUser) return checkedUser;
    answer =
      script === 'getUser'
        ? yield* gettingUser(rc, args[0] as string, checkedUser.known)
        : yield* batchOf(rc, args[0] as Ctype, args[1] as string, checkedUser.known);
  }
  return { json: JSON.stringify(answer) };
}

export type CheckedArgs = [script: HotScript, iId: string, sent: unknown, args: unknown[]];

/** A hot script with its credential check: on SQLite's database threads, else here on one connection. */
export function runChecked(ctx: BackendContext, write: boolean, args: CheckedArgs) {
  const threads = ctx.db.threads;
  if (threads) return write ? threads.write(ctx, 'checked', args) : threads.read(ctx, 'checked', args);
  const rc = ruleContext(ctx);
  return write ? writeRule(ctx.db, () => checked(rc, ...args)) : readRule(ctx.db, checked(rc, ...args));
}

/** The rules a database thread runs, by name (see db/threads.ts). */
export const hotRules = {
  getUser: (rc: RuleContext, iId: string) => gettingUser(rc, iId),
  batch: (rc: RuleContext, ctype: Ctype, iId: string) => batchOf(rc, ctype, iId),
  credit: (rc: RuleContext, ctype: Ctype, iId: string, campaignId: string, postId: string) =>
    crediting(rc, ctype, iId, campaignId, postId),
  credential: (_rc: RuleContext, iId: string, sent: unknown) => credentialDecision(iId, sent),
  checked,
} satisfies Record<string, (rc: RuleContext, ...args: never[]) => Rule<unknown>>;

export type HotRules = typeof hotRules;
