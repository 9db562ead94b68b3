/*
 * Turns the account object in a profile page's JSON into a typed record. ProfileGraph hands the
 * object under "user" to fromJson, which reads each snake_case key through the checked readers and
 * passes the results to the constructor as one set of fields. The two follow counts are nested
 * objects, so EdgeCount reads those.
 */
import { EdgeCount } from './EdgeCount';
import { boolOrNothing, objectOrNothing, textOrNothing, type JsonObject } from './jsonRead';

export interface GraphUserFields {
  /**
   * Nothing can appear at two levels: the whole edge may be null, or the edge may be there with a
   * null count.
   */
  edgeFollowedBy: EdgeCount | null;
  followedByViewer: boolean | null;
  edgeFollow: EdgeCount | null;
  followsViewer: boolean | null;
  fullName: string | null;
  /** Numeric user id, as text. */
  id: string | null;
  isBusinessAccount: boolean | null;
  isJoinedRecently: boolean | null;
  isPrivate: boolean | null;
  profilePicUrl: string | null;
  profilePicUrlHd: string | null;
  username: string | null;
}

/**
 * Passed to every reader as the name of the record being read.
 */
const R = 'GraphUser';

/** The account of a profile page; absent members read as nothing. */
export class GraphUser implements GraphUserFields {
  edgeFollowedBy: EdgeCount | null;
  followedByViewer: boolean | null;
  edgeFollow: EdgeCount | null;
  followsViewer: boolean | null;
  fullName: string | null;
  id: string | null;
  isBusinessAccount: boolean | null;
  isJoinedRecently: boolean | null;
  isPrivate: boolean | null;
  profilePicUrl: string | null;
  profilePicUrlHd: string | null;
  username: string | null;

  /**
   * Every field is required, so a member added to the interface but forgotten in fromJson does not
   * compile.
   */
  constructor(fields: GraphUserFields) {
    this.edgeFollowedBy = fields.edgeFollowedBy;
    this.followedByViewer = fields.followedByViewer;
    this.edgeFollow = fields.edgeFollow;
    this.followsViewer = fields.followsViewer;
    this.fullName = fields.fullName;
    this.id = fields.id;
    this.isBusinessAccount = fields.isBusinessAccount;
    this.isJoinedRecently = fields.isJoinedRecently;
    this.isPrivate = fields.isPrivate;
    this.profilePicUrl = fields.profilePicUrl;
    this.profilePicUrlHd = fields.profilePicUrlHd;
    this.username = fields.username;
  }

  /**
   * For example, {"id": "42", "edge_follow": {"count": 7}} gives id "42" and an edgeFollow whose
   * count is 7, with the other ten members null.
   */
  static fromJson(json: JsonObject): GraphUser {
    return new GraphUser({
      edgeFollowedBy: objectOrNothing(R, json, 'edge_followed_by', EdgeCount.fromJson),
      followedByViewer: boolOrNothing(R, json, 'followed_by_viewer'),
      edgeFollow: objectOrNothing(R, json, 'edge_follow', EdgeCount.fromJson),
      followsViewer: boolOrNothing(R, json, 'follows_viewer'),
      fullName: textOrNothing(R, json, 'full_name'),
      id: textOrNothing(R, json, 'id'),
      isBusinessAccount: boolOrNothing(R, json, 'is_business_account'),
      isJoinedRecently: boolOrNothing(R, json, 'is_joined_recently'),
      isPrivate: boolOrNothing(R, json, 'is_private'),
      profilePicUrl: textOrNothing(R, json, 'profile_pic_url'),
      profilePicUrlHd: textOrNothing(R, json, 'profile_pic_url_hd'),
      username: textOrNothing(R, json, 'username'),
    });
  }
}
