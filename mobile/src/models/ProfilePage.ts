import { boolOrNothing, objectOrNothing, textOrNothing, type JsonObject } from './jsonRead';
import { ProfileGraph } from './ProfileGraph';

const R = 'ProfilePage';

/** The JSON view of a public profile page. */
export class ProfilePage {
  constructor(
    public loggingPageId: string | null,
    public showSuggestedProfiles: boolean | null,
    public showFollowDialog: boolean | null,
    /** Nothing when the page has no "graphql": callers that need the user treat that as a failed lookup. */
    public graphql: ProfileGraph | null,
  ) {}

  static fromJson(json: JsonObject): ProfilePage {
    return new ProfilePage(
      textOrNothing(R, json, 'logging_page_id'),
      boolOrNothing(R, json, 'show_suggested_profiles'),
      boolOrNothing(R, json, 'show_follow_dialog'),
      objectOrNothing(R, json, 'graphql', ProfileGraph.fromJson),
    );
  }
}
