/** Response codes. Callers test with "contains", so no refusal code may contain "200". */
export const Code = {
  ok: '200',
  hourLimit: '209',
  noUser: '302',
  banned: '403',
  notFound: '404',
  badPost: '405',
  badCount: '406',
  noCredit: '407',
  duplicate: '408',
  idTaken: '409',
  alreadyCredited: '410',
  finished: '411',
  notForYou: '412',
  notPaid: '413',
  outsideWindow: '414',
  takeBacksPaused: '416',
  dailyDone: '420',
  spinRefused: '432',
} as const;

export type ResponseCode = (typeof Code)[keyof typeof Code];

export interface Answer {
  responseCode: string;
  responseMessage: string;
  [member: string]: unknown;
}

export function ok(responseMessage = 'OK', extra: Record<string, unknown> = {}): Answer {
  return { responseCode: Code.ok, responseMessage, ...extra };
}

/** A rule's refusal; thrown inside a transaction so that nothing it wrote is kept. */
export class Refusal extends Error {
  constructor(
    readonly code: ResponseCode,
    message: string,
  ) {
    super(message);
  }

  answer(): Answer {
    return { responseCode: this.code, responseMessage: this.message };
  }
}

/** Runs a rule and turns its refusal into the answer. */
export async function answering<T = Answer>(rule: () => Promise<T>): Promise<T | Answer> {
  try {
    return await rule();
  } catch (e) {
    if (e instanceof Refusal) return e.answer();
    throw e;
  }
}
