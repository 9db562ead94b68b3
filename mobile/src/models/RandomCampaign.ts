/*
 * Carries one offered campaign from JSON into the app and back. RandomCampaignList calls fromJson
 * and toJson for each entry, and both use the same four keys, so a batch written out can be read
 * in again.
 */
import { textOrNothing, type JsonObject } from './jsonRead';

export interface RandomCampaignFields {
  id: string | null;
  campaignId: string | null;
  postId: string | null;
  searchedUserID: string | null;
}

const R = 'RandomCampaign';

/** One campaign offered for earning. */
export class RandomCampaign implements RandomCampaignFields {
  id: string | null;
  campaignId: string | null;
  /** Follow campaigns: the user name to follow; like campaigns: the post code ("reel/…", "tv/…" or bare). */
  postId: string | null;
  searchedUserID: string | null;

  /**
   * Fields left out become null, never undefined.
   */
  constructor(fields: Partial<RandomCampaignFields> = {}) {
    this.id = fields.id ?? null;
    this.campaignId = fields.campaignId ?? null;
    this.postId = fields.postId ?? null;
    this.searchedUserID = fields.searchedUserID ?? null;
  }

  static fromJson(json: JsonObject): RandomCampaign {
    return new RandomCampaign({
      id: textOrNothing(R, json, 'id'),
      campaignId: textOrNothing(R, json, 'campaignId'),
      postId: textOrNothing(R, json, 'postId'),
      searchedUserID: textOrNothing(R, json, 'searchedUserID'),
    });
  }

  /**
   * Null members are written as null, not dropped. A new field must be added here and in fromJson,
   * or it is lost on the round trip.
   */
  toJson(): JsonObject {
    return { id: this.id, campaignId: this.campaignId, postId: this.postId, searchedUserID: this.searchedUserID };
  }
}
