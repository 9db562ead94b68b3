import { integerRule, textForm, textOrNothing, type JsonObject } from './jsonRead';

export interface UserFields {
  i_id: string | null;
  username: string | null;
  isPrivate: boolean;
  credit: number;
  deviceId: string;
  isBan: number;
  dailyPoint: number;
  spinnerCredit: number;
  profilePhoto: string | null;
}

const R = 'User';

/** The backend's description of a user; also stored as myUser and tempUser. */
export class User implements UserFields {
  i_id: string | null;
  username: string | null;
  isPrivate: boolean;
  credit: number;
  deviceId: string;
  isBan: number;
  dailyPoint: number;
  spinnerCredit: number;
  profilePhoto: string | null;

  /** Members left out start as a read of an empty object gives them. */
  constructor(fields: Partial<UserFields> = {}) {
    this.i_id = fields.i_id ?? null;
    this.username = fields.username ?? null;
    this.isPrivate = fields.isPrivate ?? false;
    this.credit = fields.credit ?? 0;
    this.deviceId = fields.deviceId ?? 'null';
    this.isBan = fields.isBan ?? 0;
    this.dailyPoint = fields.dailyPoint ?? 0;
    this.spinnerCredit = fields.spinnerCredit ?? 0;
    this.profilePhoto = fields.profilePhoto ?? null;
  }

  static fromJson(json: JsonObject): User {
    return new User({
      i_id: textOrNothing(R, json, 'i_id'),
      username: textOrNothing(R, json, 'username'),
      // A "0" anywhere in the text form means private, as answers and stored records have always been
      // read; a stored true therefore reads back as false.
      isPrivate: textForm(R, json, 'isPrivate').includes('0'),
      credit: integerRule(R, json, 'credit'),
      deviceId: textForm(R, json, 'deviceId'),
      isBan: integerRule(R, json, 'isBan'),
      dailyPoint: integerRule(R, json, 'dailyPoint'),
      spinnerCredit: integerRule(R, json, 'spinnerCredit'),
      profilePhoto: textOrNothing(R, json, 'profilePhoto'),
    });
  }

  /** Members in the stored order. */
  toJson(): JsonObject {
    return {
      i_id: this.i_id,
      username: this.username,
      isPrivate: this.isPrivate,
      credit: this.credit,
      deviceId: this.deviceId,
      isBan: this.isBan,
      dailyPoint: this.dailyPoint,
      spinnerCredit: this.spinnerCredit,
      profilePhoto: this.profilePhoto,
    };
  }
}
