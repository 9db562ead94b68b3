import { BaseResponse } from './BaseResponse';
import { objectOrNothing, type JsonObject } from './jsonRead';
import { User } from './User';

const R = 'UserResponse';

/** The answer of "get_user.php"; no user when the member is absent or null (code "302": not registered). */
export class UserResponse extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public user: User | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): UserResponse {
    const base = BaseResponse.fromJson(json, R);
    return new UserResponse(base.responseCode, base.responseMessage, objectOrNothing(R, json, 'user', User.fromJson));
  }
}
