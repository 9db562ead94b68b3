import type { FastifyRequest } from 'fastify'
import type { BackendContext } from '../context'
import type { Answer } from '../exchange/answers'
import type { Fields } from '../http/form'

/** One backend script: its form fields and the rule it runs. */
export interface Script<F extends string = string> {
  name: string
  fields: Fields<F>
  run(ctx: BackendContext, form: Record<F, string>, request: FastifyRequest): Promise<Answer>
}

export function script<F extends string>(s: Script<F>): Script<F> {
  return s
}
