import type { CampaignSaveRequest } from '../models/CampaignSaveRequest';
import { BaseResponse } from '../models/BaseResponse';
import { MyCampaignList } from '../models/MyCampaignList';
import { RandomCampaignList } from '../models/RandomCampaignList';
import type { User } from '../models/User';
import { UserResponse } from '../models/UserResponse';
import { settings } from '../settings';
import type { JsonObject } from './LocalStorageService';
import { fetchJsonObject } from './timedFetch';

/** Form fields in the order they are sent; a missing value is an error before anything is sent. */
type Form = [name: string, value: string | null | undefined][];

// application/x-www-form-urlencoded in UTF-8: everything but letters, digits and *-._ is
// percent-encoded, and a space is "+".
const encodePart = (text: string): string =>
  encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

const encodeForm = (script: string, form: Form): string =>
  form
    .map(([name, value]) => {
      if (value === null || value === undefined) throw new Error(`${script}: the form field "${name}" has no value`);
      try {
        return `${encodePart(name)}=${encodePart(value)}`;
      } catch {
        throw new Error(`${script}: the form field "${name}" is not valid text`);
      }
    })
    .join('&');

const decimal = (script: string, name: string, value: number | string): string => {
  if (typeof value === 'string') return value;
  if (!Number.isSafeInteger(value)) throw new Error(`${script}: the form field "${name}" must be a whole number, not ${value}`);
  return String(value);
};

/** The backend's fourteen scripts, one operation each. Keeps no state between calls. */
export class BackendClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor() {
    const base = settings().backendBaseUrl;
    this.baseUrl = base.endsWith('/') ? base : `${base}/`;
    this.headers = { apikey: settings().backendApiKey };
  }

  async getUser(i_id: string): Promise<UserResponse> {
    return this.post('get_user.php', [['i_id', i_id]], UserResponse.fromJson);
  }

  async saveUser(user: User): Promise<BaseResponse> {
    return this.post(
      'save_user.php',
      [
        ['i_id', user.i_id],
        ['username', user.username],
        ['profilePhoto', user.profilePhoto],
        ['deviceId', user.deviceId],
      ],
      BaseResponse.fromJson,
    );
  }

  async getRandomFollowCampaign(i_id: string): Promise<RandomCampaignList> {
    return this.post('get_random_follow_campaign.php', [['i_id', i_id]], RandomCampaignList.fromJson);
  }

  async getRandomLikeCampaign(i_id: string): Promise<RandomCampaignList> {
    return this.post('get_random_like_campaign.php', [['i_id', i_id]], RandomCampaignList.fromJson);
  }

  async updateFollowCredit(i_id: string, campaignId: string, postId: string): Promise<BaseResponse> {
    return this.post('update_follow_credit.php', [['i_id', i_id], ['campaignId', campaignId], ['postId', postId]], BaseResponse.fromJson);
  }

  async updateLikeCredit(i_id: string, campaignId: string, postId: string): Promise<BaseResponse> {
    return this.post('update_like_credit.php', [['i_id', i_id], ['campaignId', campaignId], ['postId', postId]], BaseResponse.fromJson);
  }

  async errorAndOldFollow(i_id: string, postId: string): Promise<BaseResponse> {
    return this.post('error_and_old_follow.php', [['i_id', i_id], ['postId', postId]], BaseResponse.fromJson);
  }

  async errorAndOldLike(i_id: string, postId: string): Promise<BaseResponse> {
    return this.post('error_and_old_like.php', [['i_id', i_id], ['postId', postId]], BaseResponse.fromJson);
  }

  async notPublic(postId: string): Promise<BaseResponse> {
    return this.post('not_public.php', [['postId', postId]], BaseResponse.fromJson);
  }

  async updateDailyCredit(i_id: string): Promise<BaseResponse> {
    return this.post('update_daily_credit.php', [['i_id', i_id]], BaseResponse.fromJson);
  }

  /** `credit` is the prize won on the wheel. */
  async updateSpinnerCredit(i_id: string, credit: string | number): Promise<BaseResponse> {
    const script = 'update_spinner_credit.php';
    return this.post(script, [['i_id', i_id], ['credit', decimal(script, 'credit', credit)]], BaseResponse.fromJson);
  }

  async getMyCampaign(i_id: string): Promise<MyCampaignList> {
    return this.post('get_my_campaign.php', [['i_id', i_id]], MyCampaignList.fromJson);
  }

  /** `campaignID` is the backend row id of the user's campaign. */
  async deleteMyCampaign(campaignID: string, i_id: string): Promise<BaseResponse> {
    return this.post('delete_my_campaign.php', [['i_id', i_id], ['campaignID', campaignID]], BaseResponse.fromJson);
  }

  async saveCampaign(request: CampaignSaveRequest): Promise<BaseResponse> {
    const script = 'save_campaign_v2.php';
    return this.post(
      script,
      [
        ['i_id', request.i_id],
        ['campaignId', request.campaignId],
        ['postId', request.postId],
        ['postView', decimal(script, 'postView', request.postView)],
        ['ctype', decimal(script, 'ctype', request.ctype)],
        ['searchedUserID', request.searchedUserID ?? ''],
      ],
      BaseResponse.fromJson,
    );
  }

  private async post<T>(script: string, form: Form, read: (json: JsonObject) => T): Promise<T> {
    const body = encodeForm(script, form);
    const json = await fetchJsonObject(this.baseUrl + script, {
      method: 'POST',
      headers: { ...this.headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    return read(json);
  }
}
