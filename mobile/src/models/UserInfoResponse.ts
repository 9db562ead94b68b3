import { objectOrNothing, textOrNothing, type JsonObject } from './jsonRead';
import { UserInfo } from './UserInfo';

const R = 'UserInfoResponse';

/** The answer of the mobile API's user-info lookup. */
export class UserInfoResponse {
  constructor(
    public user: UserInfo | null,
    /** Instagram's status word, as sent. */
    public status: string | null,
  ) {}

  static fromJson(json: JsonObject): UserInfoResponse {
    return new UserInfoResponse(objectOrNothing(R, json, 'user', UserInfo.fromJson), textOrNothing(R, json, 'status'));
  }
}
