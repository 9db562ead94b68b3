import { BaseResponse } from './BaseResponse';
import { intOrNothing, type JsonObject } from './jsonRead';
import { RecordError } from './RecordError';
import { ResponseCode } from './ResponseCode';

/** The answer of "update_spinner_credit.php": the prize the backend drew and the balance after it. */
export class SpinResponse extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public prize: number | null,
    public credit: number | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): SpinResponse {
    const R = 'SpinResponse';
    const base = BaseResponse.fromJson(json, R);
    const prize = intOrNothing(R, json, 'prize');
    // A "200" without its prize could not be shown: a record the app can't read.
    if (base.hasCode(ResponseCode.ok) && (prize === null || prize <= 0))
      throw new RecordError(R, ['prize'], 'must be a positive whole number', prize);
    const answer = new SpinResponse(base.responseCode, base.responseMessage, prize, intOrNothing(R, json, 'credit'));
    answer.retryAfter = base.retryAfter;
    return answer;
  }
}
