import { BaseResponse } from './BaseResponse';
import { boolOrNothing, intOrNothing, listOrNothing, textOrNothing, type JsonObject } from './jsonRead';
import { RecordError } from './RecordError';
import { ResponseCode } from './ResponseCode';

/** What a movement of the user's credit was, as the backend names it. */
export enum CreditMovementKind {
  signup = 'signup',
  followEarned = 'followEarned',
  likeEarned = 'likeEarned',
  campaignCharged = 'campaignCharged',
  campaignRefunded = 'campaignRefunded',
  dailyReward = 'dailyReward',
  wheelPrize = 'wheelPrize',
  operatorGrant = 'operatorGrant',
  operatorRemoval = 'operatorRemoval',
  takeBack = 'takeBack',
}

/**
 * Typed as strings so that any kind the backend sends can be looked up. Built from the enum, so a
 * new member counts as known without a second list.
 */
const kinds = new Set<string>(Object.values(CreditMovementKind));

const needText = (record: string, json: JsonObject, key: string): string => {
  const value = textOrNothing(record, json, key);
  // Only null is refused here; this test lets an empty text through.
  if (value === null) throw new RecordError(record, [key], 'is missing', value);
  return value;
};

const needInt = (record: string, json: JsonObject, key: string): number => {
  const value = intOrNothing(record, json, key);
  // Compared with null, not tested for truth, so an amount of 0 is accepted.
  if (value === null) throw new RecordError(record, [key], 'is missing', value);
  return value;
};

const needTime = (record: string, json: JsonObject, key: string): Date => {
  const text = needText(record, json, key);
  // Parsed before the pattern is tested, because both checks are needed: a text with month 13 fits
  // the pattern but gives an invalid Date. An ending of "T10:00Z" or "T10:00:00+03:00" passes,
  // "T10:00:00" alone does not.
  const at = new Date(text);
  // Only a full ISO time with its zone: a zone-less text would be read in the phone's zone.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text) || Number.isNaN(at.getTime())) {
    throw new RecordError(record, [key], 'must be an ISO time with its zone', text);
  }
  return at;
};

/** One movement of the user's credit. */
export class CreditHistoryItem {
  constructor(
    readonly id: string,
    /** A kind this app does not know yet is kept as sent and shown as a plain movement. */
    readonly kind: string,
    /** Signed: + added to the balance, − taken from it. */
    readonly amount: number,
    readonly balance: number | null,
    readonly at: Date,
    readonly campaignId: string | null,
    readonly target: string | null,
  ) {}

  get isKnownKind(): boolean {
    // False for a kind added by the backend later; such an item is still valid, so callers must
    // not take `kind` for an enum member without asking here.
    return kinds.has(this.kind);
  }

  /**
   * Must not use `this`: it is passed on without its class. The balance, campaign and target may
   * be missing; the other members may not.
   */
  static fromJson(json: JsonObject): CreditHistoryItem {
    const R = 'CreditHistoryItem';
    return new CreditHistoryItem(
      needText(R, json, 'id'),
      needText(R, json, 'kind'),
      needInt(R, json, 'amount'),
      intOrNothing(R, json, 'balance'),
      needTime(R, json, 'at'),
      textOrNothing(R, json, 'campaignId'),
      textOrNothing(R, json, 'target'),
    );
  }
}

/** The answer of "get_credit_history.php": one page, newest first, and the cursor of the next. */
export class CreditHistoryPage extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public history: CreditHistoryItem[],
    public nextBefore: string | null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): CreditHistoryPage {
    const R = 'CreditHistoryPage';
    const base = BaseResponse.fromJson(json, R);
    const ok = base.hasCode(ResponseCode.ok);
    const history = listOrNothing(R, json, 'history', CreditHistoryItem.fromJson);
    if (ok && history === null) throw new RecordError(R, ['history'], 'is missing', history);
    const page = new CreditHistoryPage(
      base.responseCode,
      base.responseMessage,
      history ?? [],
      textOrNothing(R, json, 'nextBefore'),
    );
    page.retryAfter = base.retryAfter;
    return page;
  }
}

/** A follow the user was paid for and must keep until `keepUntil`. */
export class PaidFollow {
  constructor(
    readonly campaignId: string,
    readonly postId: string,
    readonly searchedUserID: string | null,
    readonly paidAt: Date,
    readonly keepUntil: Date,
  ) {}

  /**
   * Also passed on without its class, so it must not use `this`. Both times are required: without
   * `keepUntil` nobody could tell how long the follow has to stay.
   */
  static fromJson(json: JsonObject): PaidFollow {
    const R = 'PaidFollow';
    return new PaidFollow(
      needText(R, json, 'campaignId'),
      needText(R, json, 'postId'),
      textOrNothing(R, json, 'searchedUserID'),
      needTime(R, json, 'paidAt'),
      needTime(R, json, 'keepUntil'),
    );
  }
}

/** The answer of "get_paid_follows.php". */
export class PaidFollowList extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public follow: PaidFollow[],
    /** The backend's window in days (0: take-backs off), when it said. */
    public retentionDays: number | null = null,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): PaidFollowList {
    const R = 'PaidFollowList';
    const base = BaseResponse.fromJson(json, R);
    const list = new PaidFollowList(
      base.responseCode,
      base.responseMessage,
      listOrNothing(R, json, 'follow', PaidFollow.fromJson) ?? [],
      intOrNothing(R, json, 'retentionDays'),
    );
    list.retryAfter = base.retryAfter;
    return list;
  }
}

/** The answer of "report_unfollow.php": what was taken back. */
export class UnfollowReport extends BaseResponse {
  constructor(
    responseCode: string | null,
    responseMessage: string | null,
    public takenBack: number,
    public credit: number | null,
    public postId: string | null,
    public redelivered: boolean,
  ) {
    super(responseCode, responseMessage);
  }

  static override fromJson(json: JsonObject): UnfollowReport {
    const R = 'UnfollowReport';
    const base = BaseResponse.fromJson(json, R);
    // A missing `takenBack` counts as 0 and a missing `redelivered` as false, but a missing
    // `credit` stays null, so an unknown balance is not mistaken for an empty one.
    const report = new UnfollowReport(
      base.responseCode,
      base.responseMessage,
      intOrNothing(R, json, 'takenBack') ?? 0,
      intOrNothing(R, json, 'credit'),
      textOrNothing(R, json, 'postId'),
      boolOrNothing(R, json, 'redelivered') ?? false,
    );
    report.retryAfter = base.retryAfter;
    return report;
  }
}
