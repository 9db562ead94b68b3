import { intOrNothing, textOrNothing, type JsonObject } from './jsonRead';

const R = 'UserInfo';

/** An account as the mobile API describes it. */
export class UserInfo {
  constructor(
    public username: string | null,
    /** Numeric user id. */
    public pk: number | null,
    public profilePicUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): UserInfo {
    return new UserInfo(
      textOrNothing(R, json, 'username'),
      intOrNothing(R, json, 'pk'),
      textOrNothing(R, json, 'profile_pic_url'),
    );
  }
}
