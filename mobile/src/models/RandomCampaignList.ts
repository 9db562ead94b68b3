import { BaseResponse } from './BaseResponse';
import { listOrNothing, type JsonObject } from './jsonRead';
import { RandomCampaign } from './RandomCampaign';

const R = 'RandomCampaignList';

/** A batch of campaigns to earn from; also the cached batch in the local store. */
export class RandomCampaignList extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    /** Nothing when the answer had no list at all; an empty list when it had []. */
    public campaign: RandomCampaign[] | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): RandomCampaignList {
    const base = BaseResponse.fromJson(json, R);
    return new RandomCampaignList(
      base.responseCode,
      base.responseMessage,
      listOrNothing(R, json, 'campaign', RandomCampaign.fromJson),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { responseCode: this.responseCode, responseMessage: this.responseMessage };
    if (this.campaign !== null) json.campaign = this.campaign.map((c) => c.toJson());
    return json;
  }
}
