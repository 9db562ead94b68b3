import type { JsonObject } from '../services/LocalStorageService';
import { intOrNothing, textOrNothing } from './jsonRead';
import { RecordError } from './RecordError';

/** The backend's answer codes arrive as text and sometimes padded (" 209"): a code is tested by containment. */
export const codeContains = (code: string | null | undefined, wanted: string): boolean => (code ?? '').includes(wanted);

/** The backend's own refusals that every caller may meet, whatever the script. */
export const BackendCode = {
  /** The user's credential is missing or wrong: this device has to take the way back. */
  credentialRefused: '440',
  /** Too many wrong credentials or code checks; `retryAfter` says when to try again. */
  tooManyAttempts: '429',
} as const;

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
    if (this.responseCode === BackendCode.credentialRefused) return 'credential';
    if (this.responseCode === BackendCode.tooManyAttempts) return 'tooManyAttempts';
    return null;
  }

  get isCredentialRefused(): boolean {
    return this.refusal === 'credential';
  }
}
