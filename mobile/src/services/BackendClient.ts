import type { CampaignSaveRequest } from '../models/CampaignSaveRequest';
import { BaseResponse } from '../models/BaseResponse';
import { CreditHistoryPage, PaidFollowList, UnfollowReport } from '../models/CreditHistory';
import { MyCampaignList } from '../models/MyCampaignList';
import { RandomCampaignList } from '../models/RandomCampaignList';
import { SpinResponse } from '../models/SpinResponse';
import { RecoveryCodeResponse, RecoveryResponse, SaveUserResponse } from '../models/RecoveryResponses';
import type { User } from '../models/User';
import { UserResponse } from '../models/UserResponse';
import { settings } from '../settings';
import { LocalStorageService } from './LocalStorageService';
import { fetchJsonObject } from './timedFetch';
import { ServiceToken } from '../registry/ServiceRegistry';
import type { JsonObject } from '../models/jsonRead';
import { ResponseCode } from '../models/ResponseCode';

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
  if (!Number.isSafeInteger(value))
    throw new Error(`${script}: the form field "${name}" must be a whole number, not ${value}`);
  return String(value);
};

/** The header that carries the user's credential. */
export const secretHeader = 'x-orvanta-secret';

/** Where the backend's scripts live and the key they ask for. */
export interface BackendAddress {
  baseUrl: string;
  apiKey: string;
}

/** What start-up does with a "440" answer: the device takes the way back for that i_id. */
export type CredentialRefusedHook = (i_id: string, script: string) => void;
export const CredentialRefusedKey = new ServiceToken<CredentialRefusedHook>('CredentialRefused');

/** The address the build's settings name; start-up registers the client with it. */
export const backendAddress = (): BackendAddress => ({
  baseUrl: settings().backendBaseUrl,
  apiKey: settings().backendApiKey,
});

/**
 * The backend's scripts, one operation each. Keeps no state between calls of its own; the user's
 * credential lives in the local store, and is sent only with scripts for the i_id it belongs to.
 */
export class BackendClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;

  /**
   * Without a store (or before it is open) no credential is kept or sent. `onCredentialRefused` is told
   * of every "440" answer (the credential of this i_id is missing or wrong), whichever screen asked.
   */
  constructor(
    address: BackendAddress,
    private readonly storage?: LocalStorageService,
    private readonly onCredentialRefused?: CredentialRefusedHook,
  ) {
    const base = address.baseUrl;
    this.baseUrl = base.endsWith('/') ? base : `${base}/`;
    this.headers = { apikey: address.apiKey };
  }

  /** The local store, when it is open (some callers and tests run without one). */
  private openStorage(): LocalStorageService | undefined {
    return this.storage?.store === undefined ? undefined : this.storage;
  }

  async getUser(i_id: string): Promise<UserResponse> {
    return this.post('get_user.php', [['i_id', i_id]], UserResponse.fromJson);
  }

  /**
   * A first registration answers with the user's credential, which is stored for his i_id. For an id
   * it holds no secret for, the device proposes its own (stored before it is sent): when the answer
   * is lost, the retry carries the secret the backend already keeps and is served.
   */
  async saveUser(user: User): Promise<SaveUserResponse> {
    const storage = this.openStorage();
    const i_id = user.i_id ?? '';
    const proposal =
      i_id !== '' && storage?.readUserSecret(i_id) === undefined ? await storage?.proposeSecret(i_id) : undefined;
    const answer = await this.post(
      'save_user.php',
      [
        ['i_id', user.i_id],
        ['username', user.username],
        ['profilePhoto', user.profilePhoto],
        ['deviceId', user.deviceId],
      ],
      SaveUserResponse.fromJson,
      proposal,
    );
    // A served retry answers without the member: the proposal is what the backend keeps.
    const secret = answer.userSecret ?? proposal;
    if (answer.hasCode(ResponseCode.ok) && secret !== undefined && i_id !== '')
      await storage?.confirmUserSecret(i_id, secret);
    return answer;
  }

  /** The way back: a code for the Instagram biography; the key that ties it to this device is kept in the store. */
  async startRecovery(i_id: string): Promise<RecoveryCodeResponse> {
    const answer = await this.post('start_recovery.php', [['i_id', i_id]], RecoveryCodeResponse.fromJson);
    if (answer.hasCode(ResponseCode.ok) && answer.recoveryKey !== null)
      await this.openStorage()?.writeRecoveryKey(i_id, answer.recoveryKey);
    return answer;
  }

  /**
   * The backend looks for the code in the biography; on "200" the new credential is stored. The new
   * secret is proposed by the device (kept before sending), so a check repeated after its answer was
   * lost is answered again with it.
   */
  async finishRecovery(i_id: string): Promise<RecoveryResponse> {
    const storage = this.openStorage();
    // Without a key of this device the backend answers "441" (ask for a new code).
    const key = storage?.readRecoveryKey(i_id) ?? '';
    const proposal = await storage?.proposeSecret(i_id);
    // Never the retired secret as the proposal: nothing when no proposal could be made.
    const answer = await this.post(
      'finish_recovery.php',
      [
        ['i_id', i_id],
        ['recoveryKey', key],
      ],
      RecoveryResponse.fromJson,
      proposal ?? null,
    );
    const secret = answer.userSecret ?? proposal;
    if (answer.hasCode(ResponseCode.ok) && secret !== undefined) {
      await Promise.all([storage?.confirmUserSecret(i_id, secret), storage?.writeRecoveryKey(i_id, null)]);
    }
    return answer;
  }

  async getRandomFollowCampaign(i_id: string): Promise<RandomCampaignList> {
    return this.post('get_random_follow_campaign.php', [['i_id', i_id]], RandomCampaignList.fromJson);
  }

  async getRandomLikeCampaign(i_id: string): Promise<RandomCampaignList> {
    return this.post('get_random_like_campaign.php', [['i_id', i_id]], RandomCampaignList.fromJson);
  }

  async updateFollowCredit(i_id: string, campaignId: string, postId: string): Promise<BaseResponse> {
    return this.post(
      'update_follow_credit.php',
      [
        ['i_id', i_id],
        ['campaignId', campaignId],
        ['postId', postId],
      ],
      BaseResponse.fromJson,
    );
  }

  async updateLikeCredit(i_id: string, campaignId: string, postId: string): Promise<BaseResponse> {
    return this.post(
      'update_like_credit.php',
      [
        ['i_id', i_id],
        ['campaignId', campaignId],
        ['postId', postId],
      ],
      BaseResponse.fromJson,
    );
  }

  async errorAndOldFollow(i_id: string, postId: string): Promise<BaseResponse> {
    return this.post(
      'error_and_old_follow.php',
      [
        ['i_id', i_id],
        ['postId', postId],
      ],
      BaseResponse.fromJson,
    );
  }

  async errorAndOldLike(i_id: string, postId: string): Promise<BaseResponse> {
    return this.post(
      'error_and_old_like.php',
      [
        ['i_id', i_id],
        ['postId', postId],
      ],
      BaseResponse.fromJson,
    );
  }

  async notPublic(postId: string): Promise<BaseResponse> {
    return this.post('not_public.php', [['postId', postId]], BaseResponse.fromJson);
  }

  async updateDailyCredit(i_id: string): Promise<BaseResponse> {
    return this.post('update_daily_credit.php', [['i_id', i_id]], BaseResponse.fromJson);
  }

  /**
   * The day's spin of the wheel: the backend draws the prize and credits it. `spinId` names this spin;
   * a retry of the same spin (its answer lost) sends the same and is answered with the same prize.
   */
  async updateSpinnerCredit(i_id: string, spinId: string): Promise<SpinResponse> {
    return this.post(
      'update_spinner_credit.php',
      [
        ['i_id', i_id],
        ['spinId', spinId],
      ],
      SpinResponse.fromJson,
    );
  }

  async getMyCampaign(i_id: string): Promise<MyCampaignList> {
    return this.post('get_my_campaign.php', [['i_id', i_id]], MyCampaignList.fromJson);
  }

  /** `campaignID` is the backend row id of the user's campaign. */
  async deleteMyCampaign(campaignID: string, i_id: string): Promise<BaseResponse> {
    return this.post(
      'delete_my_campaign.php',
      [
        ['i_id', i_id],
        ['campaignID', campaignID],
      ],
      BaseResponse.fromJson,
    );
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

  /** One page of the user's credit movements, newest first; `before` is the previous page's `nextBefore` ("" for the first). */
  async getCreditHistory(i_id: string, before: string, limit: number): Promise<CreditHistoryPage> {
    const script = 'get_credit_history.php';
    return this.post(
      script,
      [
        ['i_id', i_id],
        ['before', before],
        ['limit', decimal(script, 'limit', limit)],
      ],
      CreditHistoryPage.fromJson,
    );
  }

  /** The follows the user was paid for that are still inside the retention window. */
  async getPaidFollows(i_id: string): Promise<PaidFollowList> {
    return this.post('get_paid_follows.php', [['i_id', i_id]], PaidFollowList.fromJson);
  }

  /** Reports that the user no longer follows a profile he was paid for; the backend takes the earning back. */
  async reportUnfollow(i_id: string, campaignId: string): Promise<UnfollowReport> {
    return this.post(
      'report_unfollow.php',
      [
        ['i_id', i_id],
        ['campaignId', campaignId],
      ],
      UnfollowReport.fromJson,
    );
  }

  /**
   * `secretToSend` replaces the stored credential in the header (null: none). By default the i_id's credential,
   * else the secret proposed for it and not yet seen taken (its answer may have been lost).
   */
  private async post<T>(
    script: string,
    form: Form,
    read: (json: JsonObject) => T,
    secretToSend?: string | null,
  ): Promise<T> {
    const body = encodeForm(script, form);
    const i_id = form.find(([name]) => name === 'i_id')?.[1] ?? undefined;
    let secret = secretToSend ?? undefined;
    if (secretToSend === undefined && i_id) {
      const storage = this.openStorage();
      secret = storage?.readUserSecret(i_id) ?? storage?.readPendingSecret(i_id);
    }
    const json = await fetchJsonObject(this.baseUrl + script, {
      method: 'POST',
      headers: {
        ...this.headers,
        ...(secret !== undefined ? { [secretHeader]: secret } : {}),
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body,
    });
    const answer = read(json);
    if (answer instanceof BaseResponse) {
      if (answer.retryAfter === null) answer.retryAfter = BaseResponse.readRetryAfter(json, script);
      if (answer.isCredentialRefused && i_id) this.onCredentialRefused?.(i_id, script);
    }
    return answer;
  }
}
