import { ruleContext, ruleSettings, type BackendContext, type RuleContext, type RuleSettings } from '../context';
import type { HotRule, HotRuleSet } from '../db/hot';
import { readRule, writeRule } from '../db/database';
import type { Rule } from '../db/statements';
import { Refusal, type Answer, type ResponseCode } from './answers';
import { credentialDecision, settle, type CredentialDecision } from './credential';
import { batchOf, creditChecked, type CreditArgs } from './earning';
import type { Ctype } from './posts';
import { checkingUser, gettingUser, type Known } from './users';

// The hot path's rules, each with its credential check where a script runs it: on SQLite they run
// on the database threads (registered there by the app, see backendPlugin), elsewhere here on one
// connection or in one write transaction. A rule here may run more than once per attempt and must
// check before it writes (see db/threads/writer.ts).

/** What every checked rule is given: the user the script names and the secret that came with it. */
interface Checked {
  iId: string;
  sent: unknown;
}

/** A checked rule's outcome: the credential check's refusal, or the script's answer as its JSON text (made on the thread). */
export type CheckedOutcome = { credential: Exclude<CredentialDecision, null> } | { json: string };

const rule = <A, T>(write: boolean, run: (rc: RuleContext, args: A) => Rule<T>): HotRule<RuleSettings, A, T> => ({
  write,
  run,
});

/** The outcome of a rule that checked the credential itself, its answer as JSON text. */
function* answered(
  rule: Rule<{ credential: Exclude<CredentialDecision, null> } | { answer: Answer }>,
): Rule<CheckedOutcome> {
  const outcome = yield* rule;
  return 'credential' in outcome ? outcome : { json: JSON.stringify(outcome.answer) };
}

/** The credential check, then the script's rule on the user's row it read, only if the check lets it. */
function* checkedUser(a: Checked, then: (known: Known) => Rule<Answer>): Rule<CheckedOutcome> {
  const checked = yield* checkingUser(a.iId, a.sent);
  if ('credential' in checked) return checked;
  return { json: JSON.stringify(yield* then(checked.known)) };
}

const rules = {
  /** "get_user.php". */
  getUser: rule(false, (rc, a: Checked) => checkedUser(a, (known) => gettingUser(rc, a.iId, known))),
  /** The random batches. */
  batch: rule(false, (rc, a: Checked & { ctype: Ctype }) =>
    checkedUser(a, (known) => batchOf(rc, a.ctype, a.iId, known)),
  ),
  /** The credits: the check reads the earner's row with what the credit reads (db/hot.ts, HotSql.earner). */
  credit: rule(true, (rc, a: CreditArgs) => answered(creditChecked(rc, a))),
  /** The credential check alone, for every other script naming a user. */
  credential: rule(false, (_rc, a: Checked) => credentialDecision(a.iId, a.sent)),
};

type Rules = typeof rules;
export type HotName = keyof Rules;
export type HotArgs<K extends HotName> = Rules[K] extends HotRule<RuleSettings, infer A, unknown> ? A : never;
type HotResult<K extends HotName> = Rules[K] extends HotRule<RuleSettings, never, infer T> ? T : never;

/** The scripts the route layer runs with their credential check in one visit (Script.hot). */
export type HotScript = Exclude<HotName, 'credential'>;

/** The rule set the app registers with the database threads, which import it from this module. */
const hotRules = {
  module: import.meta.url,
  rules,
  settingsOf: ruleSettings,
  thrownData: (e: unknown) => (e instanceof Refusal ? { code: e.code, message: e.message } : undefined),
  thrownError: (data: unknown) => {
    const { code, message } = data as { code: ResponseCode; message: string };
    return new Refusal(code, message);
  },
} satisfies HotRuleSet<RuleSettings>;
export default hotRules;

/** Hands the hot rules to the context's database threads, if it has any (before they start). */
export function registerHotRules(ctx: BackendContext): void {
  ctx.db.threads?.register(hotRules);
}

/** Runs a hot rule: on SQLite's database threads, else here on one connection (or in one write transaction). */
export function runHot<K extends HotName>(ctx: BackendContext, name: K, args: HotArgs<K>): Promise<HotResult<K>> {
  const threads = ctx.db.threads;
  if (threads) return threads.run(name, args, ctx) as Promise<HotResult<K>>;
  const { write, run } = rules[name] as unknown as HotRule<RuleSettings, HotArgs<K>, HotResult<K>>;
  const rc = ruleContext(ctx);
  return write ? writeRule(ctx.db, () => run(rc, args)) : readRule(ctx.db, run(rc, args));
}

/**
 * Nothing when the script may run for this i_id: an unknown user (the script answers "302", and a
 * save registers him) or the right secret, whatever any count says. A user without a secret is
 * served to nobody ("440"): only the way back gives him one. A missing secret is refused ("440"); a
 * wrong one is counted per i_id and per address, and refused: "440" within the limits, "429" past either.
 */
export async function checkCredential(
  ctx: BackendContext,
  iId: string,
  sent: unknown,
  address: string,
): Promise<Answer | null> {
  return settle(ctx, await runHot(ctx, 'credential', { iId, sent }), iId, address);
}
