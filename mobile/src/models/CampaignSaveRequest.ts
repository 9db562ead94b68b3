export interface CampaignSaveRequestFields {
  /** A new identifier for every save attempt. */
  campaignId: string;
  i_id: string;
  /** User name (follower campaign) or post code (like campaign). */
  postId: string;
  postView: number;
  /** 1 a follower campaign, 0 a like campaign. */
  ctype: number;
  /** Numeric id of the profile; follower campaigns only. */
  searchedUserID: string | null;
}

/** A campaign to be saved by "save_campaign_v2.php". */
export class CampaignSaveRequest implements CampaignSaveRequestFields {
  campaignId: string;
  i_id: string;
  postId: string;
  postView: number;
  ctype: number;
  searchedUserID: string | null;

  constructor(fields: CampaignSaveRequestFields) {
    this.campaignId = fields.campaignId;
    this.i_id = fields.i_id;
    this.postId = fields.postId;
    this.postView = fields.postView;
    this.ctype = fields.ctype;
    this.searchedUserID = fields.searchedUserID;
  }
}
