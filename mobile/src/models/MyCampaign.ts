import { textOrNothing, type JsonObject } from './jsonRead';

export interface MyCampaignFields {
  id: string | null;
  campaignId: string | null;
  i_id: string | null;
  mediaId: string | null;
  ctype: string | null;
  postId: string | null;
  postView: string | null;
  postViewReported: string | null;
  createdDate: string | null;
}

const R = 'MyCampaign';
const keys = [
  'id',
  'campaignId',
  'i_id',
  'mediaId',
  'ctype',
  'postId',
  'postView',
  'postViewReported',
  'createdDate',
] as const;

/** One campaign of the signed-in user; every member is text as the backend writes it. */
export class MyCampaign implements MyCampaignFields {
  id: string | null = null;
  campaignId: string | null = null;
  i_id: string | null = null;
  mediaId: string | null = null;
  /** "1" a follower campaign, "0" a like campaign. */
  ctype: string | null = null;
  postId: string | null = null;
  postView: string | null = null;
  postViewReported: string | null = null;
  createdDate: string | null = null;
  /** Follows taken back after their earner unfollowed (each delivered again); absent from older answers. */
  takenBack: string | null = null;

  constructor(fields: Partial<MyCampaignFields> = {}) {
    for (const key of keys) this[key] = fields[key] ?? null;
  }

  static fromJson(json: JsonObject): MyCampaign {
    const fields: Partial<MyCampaignFields> = {};
    for (const key of keys) fields[key] = textOrNothing(R, json, key);
    const campaign = new MyCampaign(fields);
    campaign.takenBack = textOrNothing(R, json, 'takenBack');
    return campaign;
  }
}
