import { intOrNothing, type JsonObject } from './jsonRead';

/** A count of followers or followings on a profile. */
export class EdgeCount {
  constructor(public count: number | null) {}

  static fromJson(json: JsonObject): EdgeCount {
    return new EdgeCount(intOrNothing('EdgeCount', json, 'count'));
  }
}
