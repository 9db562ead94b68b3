import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import type { Answer } from '../exchange/answers';
import type { HotArgs, HotScript } from '../exchange/hot';
import type { Fields } from '../http/form';

interface ScriptBase<F extends string> {
  name: string;
  fields: Fields<F>;
  /**
   * The field naming the user whose secret the script requires (checked before it runs, in one
   * place); by default "i_id" when the script has that field; null for scripts open to anyone.
   */
  user?: F | null;
}

/**
 * A script of the earning loop: its rule's name in exchange/hot.ts and its arguments. The route
 * layer runs the credential check and the rule in one visit (to a database thread on SQLite, on
 * one connection or in one transaction otherwise).
 */
export type HotEntry<F extends string> = {
  [K in HotScript]: { rule: K; args(form: Record<F, string>): Omit<HotArgs<K>, 'sent'> };
}[HotScript];

/** One backend script: its form fields and the rule it runs (run, or a hot rule). */
export type Script<F extends string = string> = ScriptBase<F> &
  (
    | { run(ctx: BackendContext, form: Record<F, string>, request: FastifyRequest): Promise<Answer>; hot?: undefined }
    | { hot: HotEntry<F>; run?: undefined; user?: F }
  );

export function script<F extends string>(s: Script<F>): Script<F> {
  return s;
}
