import { GraphUser } from './GraphUser';
import { objectOrNothing, type JsonObject } from './jsonRead';

/** The "graphql" part of a profile page. */
export class ProfileGraph {
  constructor(public user: GraphUser | null) {}

  static fromJson(json: JsonObject): ProfileGraph {
    return new ProfileGraph(objectOrNothing('ProfileGraph', json, 'user', GraphUser.fromJson));
  }
}
