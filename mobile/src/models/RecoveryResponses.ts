import { BaseResponse } from './BaseResponse';
import { intOrNothing, textOrNothing, type JsonObject } from './jsonRead';
import { RecordError } from './RecordError';
import { ResponseCode } from './ResponseCode';

// A secret travels in a header: only the characters of base64url, and a sane length.
const secretShape = /^[A-Za-z0-9_-]{16,200}$/;

const secretOrNothing = (record: string, json: JsonObject, key: string): string | null => {
  const value = textOrNothing(record, json, key);
  if (value !== null && !secretShape.test(value))
    throw new RecordError(record, [key], 'must be 16 to 200 letters, digits, "-" or "_"', value);
  return value;
};

/** The answer of "save_user.php": a first registration (or a first save after this was added) carries the user's credential. */
export class SaveUserResponse extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public userSecret: string | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): SaveUserResponse {
    const R = 'SaveUserResponse';
    const base = BaseResponse.fromJson(json, R);
    return new SaveUserResponse(base.responseCode, base.responseMessage, secretOrNothing(R, json, 'userSecret'));
  }
}

/** The answer of "start_recovery.php": the code to put into the Instagram biography. */
export class RecoveryCodeResponse extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public recoveryCode: string | null,
    public expiresInSeconds: number | null,
    /** Ties the code to this device; kept by the client, never shown. */
    public recoveryKey: string | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): RecoveryCodeResponse {
    const R = 'RecoveryCodeResponse';
    const base = BaseResponse.fromJson(json, R);
    const code = textOrNothing(R, json, 'recoveryCode');
    if (code !== null && !/^orv-[A-Z0-9]{4,12}$/.test(code))
      throw new RecordError(R, ['recoveryCode'], 'must be "orv-" and 4 to 12 capitals or digits', code);
    const expires = intOrNothing(R, json, 'expiresInSeconds');
    if (expires !== null && expires < 0)
      throw new RecordError(R, ['expiresInSeconds'], 'must not be negative', expires);
    const r = new RecoveryCodeResponse(
      base.responseCode,
      base.responseMessage,
      code,
      expires,
      secretOrNothing(R, json, 'recoveryKey'),
    );
    if (r.hasCode(ResponseCode.ok) && (code === null || expires === null || r.recoveryKey === null)) {
      const missing = code === null ? 'recoveryCode' : expires === null ? 'expiresInSeconds' : 'recoveryKey';
      throw new RecordError(R, [missing], 'must be given with code "200"', undefined);
    }
    return r;
  }
}

/**
 * The answer of "finish_recovery.php": with "200" the user's new credential. Other codes: "441" no
 * pending code (or it expired), "442" the code is not in the biography yet, "443" the profile could
 * not be read, "302" unknown user, "429" too many attempts.
 */
export class RecoveryResponse extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public userSecret: string | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): RecoveryResponse {
    const R = 'RecoveryResponse';
    const base = BaseResponse.fromJson(json, R);
    const r = new RecoveryResponse(base.responseCode, base.responseMessage, secretOrNothing(R, json, 'userSecret'));
    if (r.hasCode(ResponseCode.ok) && r.userSecret === null)
      throw new RecordError(R, ['userSecret'], 'must be given with code "200"', undefined);
    return r;
  }
}
