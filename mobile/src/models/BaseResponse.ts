import type { JsonObject } from '../services/LocalStorageService';
import { textOrNothing } from './jsonRead';

/** The plain answer of a backend script. */
export class BaseResponse {
  constructor(
    public responseCode: string | null,
    public responseMessage: string | null,
  ) {}

  static fromJson(json: JsonObject, record = 'BaseResponse'): BaseResponse {
    return new BaseResponse(textOrNothing(record, json, 'responseCode'), textOrNothing(record, json, 'responseMessage'));
  }

  /** Codes are tested by containment: "200" anywhere in the code is success. */
  hasCode(code: string): boolean {
    return this.responseCode !== null && this.responseCode.includes(code);
  }
}
