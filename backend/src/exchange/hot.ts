import { ruleContext, type BackendContext, type RuleContext } from '../context';
import { readRule, writeRule, type Rule } from '../db/statements';
import type { Answer } from './answers';
import { credentialDecision, type CredentialDecision } from './credential';
import { batchOf, crediting } from './earning';
import type { Ctype } from './posts';
import { gettingUser } from './users';

const scripts = {
  getUser: (rc: RuleContext, iId: string) => gettingUser(rc, iId),
  batch: (rc: RuleContext, ctype: Ctype, iId: string) => batchOf(rc, ctype, iId),
  credit: (rc: RuleContext, ctype: Ctype, iId: string, campaignId: string, postId: string) =>
    crediting(rc, ctype, iId, campaignId, postId),
};

export type HotScript = keyof typeof scripts;

/**
 * The credential check, then the script's rule only if the check lets it: one visit to a thread.
 * The answer comes back as its JSON text, written on the thread that made it.
 */
function* checked(
  rc: RuleContext,
  script: HotScript,
  iId: string,
  sent: unknown,
  address: string,
  args: unknown[],
): Rule<{ credential: Exclude<CredentialDecision, null> } | { json: string }> {
  const decision = yield* credentialDecision(rc, iId, sent, address);
  if (decision !== null) return { credential: decision };
  const rule = scripts[script] as (rc: RuleContext, ...args: unknown[]) => Rule<Answer>;
  return { json: JSON.stringify(yield* rule(rc, ...args)) };
}

export type CheckedArgs = [script: HotScript, iId: string, sent: unknown, address: string, args: unknown[]];

/** A hot script with its credential check: on SQLite's database threads, else here on one connection. */
export function runChecked(ctx: BackendContext, write: boolean, args: CheckedArgs) {
  const threads = ctx.db.threads;
  if (threads) return write ? threads.write(ctx, 'checked', args) : threads.read(ctx, 'checked', args);
  const rc = ruleContext(ctx);
  return write ? writeRule(ctx.db, () => checked(rc, ...args)) : readRule(ctx.db, checked(rc, ...args));
}

/** The rules a database thread runs, by name (see db/threads.ts). */
export const hotRules = {
  ...scripts,
  credential: (rc: RuleContext, iId: string, sent: unknown, address: string) =>
    credentialDecision(rc, iId, sent, address),
  checked,
} satisfies Record<string, (rc: RuleContext, ...args: never[]) => Rule<unknown>>;

export type HotRules = typeof hotRules;
