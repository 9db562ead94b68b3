import { intOrNothing, textOrNothing, type JsonObject } from './jsonRead';
import { RecordError } from './RecordError';
import { ResponseCode } from './ResponseCode';

/** The backend's answer codes arrive as text and sometimes padded (" 209"): a code is tested by containment. */
export const codeContains = (code: string | null | undefined, wanted: string): boolean => (code ?? '').includes(wanted);

export type BackendRefusal = 'credential' | 'tooManyAttempts';

/** The plain answer of a backend script. */
export class BaseResponse {
  /** Whole seconds to wait, with a "429" answer; nothing otherwise. */
  retryAfter: number | null = null;

  constructor(
    public responseCode: string | null,
    public responseMessage: string | null,
  ) {}

  static fromJson(json: JsonObject, record = 'BaseResponse'): BaseResponse {
    const r = new BaseResponse(
      textOrNothing(record, json, 'responseCode'),
      textOrNothing(record, json, 'responseMessage'),
    );
    r.retryAfter = BaseResponse.readRetryAfter(json, record);
    return r;
  }

  static readRetryAfter(json: JsonObject, record = 'BaseResponse'): number | null {
    const seconds = intOrNothing(record, json, 'retryAfter');
    if (seconds !== null && seconds < 0) throw new RecordError(record, ['retryAfter'], 'must not be negative', seconds);
    return seconds;
  }

  /** Codes are tested by containment: "200" anywhere in the code is success. */
  hasCode(code: string): boolean {
    return codeContains(this.responseCode, code);
  }

  /** Which of the backend's common refusals this answer is, if any. */
  get refusal(): BackendRefusal | null {
    if (this.responseCode === ResponseCode.credentialRefused) return 'credential';
    if (this.responseCode === ResponseCode.tooManyAttempts) return 'tooManyAttempts';
    return null;
  }

  get isCredentialRefused(): boolean {
    return this.refusal === 'credential';
  }
}
