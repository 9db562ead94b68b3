import { BaseResponse } from './BaseResponse';
import { listOrNothing, type JsonObject } from './jsonRead';
import { MyCampaign } from './MyCampaign';

const R = 'MyCampaignList';

/** The answer of "get_my_campaign.php". */
export class MyCampaignList extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    /** Nothing when the answer had no list at all; an empty list when it had []. */
    public campaign: MyCampaign[] | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): MyCampaignList {
    const base = BaseResponse.fromJson(json, R);
    return new MyCampaignList(
      base.responseCode,
      base.responseMessage,
      listOrNothing(R, json, 'campaign', MyCampaign.fromJson),
    );
  }
}
