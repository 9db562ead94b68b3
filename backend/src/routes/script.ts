import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import type { Answer } from '../exchange/answers';
import type { HotScript } from '../exchange/hot';
import type { Fields } from '../http/form';

/** One backend script: its form fields and the rule it runs. */
export interface Script<F extends string = string> {
  name: string;
  fields: Fields<F>;
  /**
   * The field naming the user whose secret the script requires (checked before it runs, in one
   * place); by default "i_id" when the script has that field; null for scripts open to anyone.
   */
  user?: F | null;
  run(ctx: BackendContext, form: Record<F, string>, request: FastifyRequest): Promise<Answer>;
  /**
   * The same rule as run, by its name in exchange/hot.ts, whether it writes, and its arguments: the
   * route layer runs the credential check and the rule in one visit (to a database thread on
   * SQLite, on one connection or in one transaction otherwise).
   */
  hot?: { rule: HotScript; write?: boolean; args(form: Record<F, string>): unknown[] };
}

export function script<F extends string>(s: Script<F>): Script<F> {
  return s;
}
