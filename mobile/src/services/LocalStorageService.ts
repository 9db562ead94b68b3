import { isJsonObject, type JsonObject } from '../models/jsonRead';
import { RandomCampaignList } from '../models/RandomCampaignList';
import { RecordError } from '../models/RecordError';
import { User } from '../models/User';
import type { PreferencesFacility, PreferencesStore } from '../platform/preferences/types';
import type { SecureStore, SecureStoreFacility } from '../platform/secureStore/types';
import { settings } from '../settings';
import { ClientSharedEnum } from './ClientSharedEnum';
import { newDeviceSecret } from './deviceSecret';
import { logger } from '../logger';

// ops: r read, w write, d remove, i increment, m mark.
type KeySpec =
  | { type: 'bool'; default: boolean; ops: string }
  | { type: 'int'; default: number; ops: string }
  | { type: 'text'; default?: string | (() => string); ops: string }
  | { type: 'json'; ops: string };

const keySpecs = {
  [ClientSharedEnum.i_id]: { type: 'text', ops: 'rw' },
  [ClientSharedEnum.username]: { type: 'text', ops: 'drw' },
  [ClientSharedEnum.tempUser]: { type: 'json', ops: 'rw' },
  [ClientSharedEnum.myUser]: { type: 'json', ops: 'rw' },
  [ClientSharedEnum.isNeedNotifyMainUserData]: { type: 'bool', default: false, ops: 'rw' },
  [ClientSharedEnum.searchedUserID]: { type: 'text', ops: 'drw' },
  [ClientSharedEnum.creationLikePostTitle]: { type: 'text', ops: 'rw' },
  [ClientSharedEnum.randomFollowCampaigns]: { type: 'json', ops: 'drw' },
  [ClientSharedEnum.randomLikeCampaigns]: { type: 'json', ops: 'drw' },
  [ClientSharedEnum.newAppActive]: { type: 'bool', default: false, ops: 'rw' },
  [ClientSharedEnum.newAppUrl]: { type: 'text', ops: 'rw' },
  [ClientSharedEnum.isMaincontentStatus]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isIntrdocutionVideoActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isDailyPointActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isSpinnerPageActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isAdsActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isVideoAdsActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.likeActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.followActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.otherAppActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isWarningErrorSystemActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.isFollowerCampaignActive]: { type: 'bool', default: false, ops: 'rw' },
  [ClientSharedEnum.isLikeCampaignActive]: { type: 'bool', default: false, ops: 'rw' },
  [ClientSharedEnum.smartWaitingActive]: { type: 'bool', default: true, ops: 'rw' },
  [ClientSharedEnum.smartWaiting]: { type: 'int', default: 10, ops: 'rw' },
  [ClientSharedEnum.smartWaitingPerAction]: { type: 'int', default: 6, ops: 'rw' },
  [ClientSharedEnum.perFollowCreditEarn]: { type: 'text', default: '40', ops: 'rw' },
  [ClientSharedEnum.perLikeCreditEarn]: { type: 'text', default: '20', ops: 'rw' },
  [ClientSharedEnum.perFollowCreditAmount]: { type: 'int', default: 75, ops: 'rw' },
  [ClientSharedEnum.perLikeCreditAmount]: { type: 'int', default: 50, ops: 'rw' },
  [ClientSharedEnum.dailyPointAmount]: { type: 'int', default: 200, ops: 'rw' },
  [ClientSharedEnum.introductionVideoUrl]: { type: 'text', default: () => settings().introductionVideoId, ops: 'rw' },
  [ClientSharedEnum.adsActionLikeAndFollowerCountValue]: { type: 'int', default: 8, ops: 'rw' },
  [ClientSharedEnum.adsActionLikeAndFollowerShowedCountValue]: { type: 'int', default: 3, ops: 'rw' },
  [ClientSharedEnum.adsActionCreateCampaignCountValue]: { type: 'int', default: 3, ops: 'rw' },
  [ClientSharedEnum.adsActionCreateCampaignShowedCountValue]: { type: 'int', default: 3, ops: 'rw' },
  [ClientSharedEnum.adsActionLikeAndFollowerCount]: { type: 'int', default: 0, ops: 'irw' },
  [ClientSharedEnum.adsActionLikeAndFollowerShowedCount]: { type: 'int', default: 0, ops: 'dirw' },
  [ClientSharedEnum.adsActionLikeAndFollowerShowedLastHour]: { type: 'int', default: 100, ops: 'rw' },
  [ClientSharedEnum.adsActionCreateCampaignCount]: { type: 'int', default: 0, ops: 'irw' },
  [ClientSharedEnum.adsActionCreateCampaignShowedCount]: { type: 'int', default: 0, ops: 'dirw' },
  [ClientSharedEnum.adsActionCreateCampaignShowedCountLastTime]: { type: 'int', default: 100, ops: 'rw' },
  [ClientSharedEnum.adsActionSpinnerOpenCount]: { type: 'int', default: 0, ops: 'irw' },
  [ClientSharedEnum.adsActionSpinnerOpenShowedCount]: { type: 'int', default: 0, ops: 'dirw' },
  [ClientSharedEnum.adsActionSpinnerOpenCountLastTime]: { type: 'int', default: 100, ops: 'rw' },
  [ClientSharedEnum.isShowFollowCase]: { type: 'bool', default: false, ops: 'mr' },
  [ClientSharedEnum.isShowLikeCase]: { type: 'bool', default: false, ops: 'mr' },
  [ClientSharedEnum.isMainShowLikeCase]: { type: 'bool', default: false, ops: 'mr' },
  [ClientSharedEnum.isShowIntroductionVideoView]: { type: 'bool', default: false, ops: 'mr' },
  [ClientSharedEnum.isRatedApp]: { type: 'bool', default: false, ops: 'mr' },
  [ClientSharedEnum.isShowRate]: { type: 'bool', default: false, ops: 'rw' },
  [ClientSharedEnum.userSecret]: { type: 'text', default: '', ops: 'r' },
  [ClientSharedEnum.userSecretOwner]: { type: 'text', default: '', ops: 'r' },
  [ClientSharedEnum.pendingSecret]: { type: 'text', default: '', ops: 'r' },
  [ClientSharedEnum.pendingSecretOwner]: { type: 'text', default: '', ops: 'r' },
  [ClientSharedEnum.recoveryKey]: { type: 'text', default: '', ops: 'r' },
  [ClientSharedEnum.recoveryKeyOwner]: { type: 'text', default: '', ops: 'r' },
  [ClientSharedEnum.followRetentionDays]: { type: 'int', default: 3, ops: 'rw' },
  [ClientSharedEnum.followRecheckCount]: { type: 'int', default: 3, ops: 'rw' },
  [ClientSharedEnum.followRecheckLog]: { type: 'json', ops: 'rw' },
  [ClientSharedEnum.followRecheckLastAt]: { type: 'int', default: 0, ops: 'rw' },
  [ClientSharedEnum.retentionDaysFromBackend]: { type: 'int', default: -1, ops: 'rw' },
  [ClientSharedEnum.pendingTakeBacks]: { type: 'json', ops: 'drw' },
  [ClientSharedEnum.pendingSpin]: { type: 'json', ops: 'drw' },
} as const satisfies Record<ClientSharedEnum, KeySpec>;

type Specs = typeof keySpecs;
/**
 * Maps each key to its own name when its spec fits Cond and to never otherwise; indexing by the
 * whole enum then joins the results into a union, in which never disappears.
 */
type KeysWhere<Cond> = { [K in ClientSharedEnum]: Specs[K] extends Cond ? K : never }[ClientSharedEnum];
/**
 * Either ${string} may be empty, so a letter counts wherever it stands: 'drw' matches d, r and w,
 * and the order of letters has no meaning.
 */
type WithOp<Op extends string> = KeysWhere<{ ops: `${string}${Op}${string}` }>;

export type BoolKey = KeysWhere<{ type: 'bool' }>;
export type IntKey = KeysWhere<{ type: 'int' }>;
export type TextKey = KeysWhere<{ type: 'text' }>;
export type JsonKey = KeysWhere<{ type: 'json' }>;
/**
 * Asks only that a default exists, whatever its type, so the function default of
 * introductionVideoUrl counts too.
 */
type TextKeyWithDefault = KeysWhere<{ type: 'text'; default: unknown }>;

/**
 * The order of the tests matters: a text key with a default is also a TextKey, so it has to be
 * caught first. perFollowCreditEarn therefore reads as string, while username, which has no
 * default, reads as string or undefined.
 */
export type ValueOf<K extends ClientSharedEnum> = K extends BoolKey
  ? boolean
  : K extends IntKey
    ? number
    : K extends TextKeyWithDefault
      ? string
      : K extends TextKey
        ? string | undefined
        : JsonObject | undefined;

/** Writing nothing to a text key removes it. */
type WriteValue<K extends ClientSharedEnum> = K extends TextKey
  ? string | null | undefined
  : K extends JsonKey
    ? JsonObject
    : ValueOf<K>;

/**
 * JSON keys carry the w as well but belong to writeJson; write() would turn an object into the
 * text "[object Object]".
 */
export type WritableKey = Exclude<WithOp<'w'>, JsonKey>;
export type RemovableKey = WithOp<'d'>;
export type IncrementKey = WithOp<'i'>;
export type MarkKey = WithOp<'m'>;
/**
 * Naming the keys per record kind stops a campaign list from being read with User.fromJson, which
 * could make readRecord drop it as unreadable.
 */
export type StoredUserKey = typeof ClientSharedEnum.myUser | typeof ClientSharedEnum.tempUser;
export type StoredCampaignsKey =
  typeof ClientSharedEnum.randomFollowCampaigns | typeof ClientSharedEnum.randomLikeCampaigns;

/**
 * This is the name values are stored under on the device. Changing the prefix or an enum value
 * leaves existing values behind under the old name, and the keys read as absent.
 */
const storeKey = (key: ClientSharedEnum): string => `ClientSharedEnum.${key}`;

// The user's secrets, each with the i_id it belongs to: kept in the platform's secure store.
const securePairs = [
  [ClientSharedEnum.userSecret, ClientSharedEnum.userSecretOwner],
  [ClientSharedEnum.pendingSecret, ClientSharedEnum.pendingSecretOwner],
  [ClientSharedEnum.recoveryKey, ClientSharedEnum.recoveryKeyOwner],
] as const;
const secureKeys: ReadonlySet<ClientSharedEnum> = new Set(securePairs.flat());

/**
 * Typed reads and writes of the local store, with the defaults of every key. One instance for the
 * process: the registry makes it at start-up (registerSharedServices.ts) and hands it to every user.
 * The user's secrets live in the secure store; every other key in the preferences.
 */
export class LocalStorageService {
  store: PreferencesStore | undefined;
  private secureHandle: SecureStore | undefined;

  constructor(
    private readonly preferences: PreferencesFacility,
    private readonly secureStore: SecureStoreFacility,
  ) {}

  /**
   * Opens both platform stores, which load every stored value into memory, and moves secrets an
   * older build left in the preferences into the secure store.
   */
  async init(): Promise<void> {
    const [store, secrets] = await Promise.all([
      this.preferences.open(),
      this.secureStore.open([...secureKeys].map(storeKey)),
    ]);
    this.store = store;
    this.secureHandle = secrets;
    await this.moveSecretsFromPreferences();
  }

  read<K extends ClientSharedEnum>(key: K): ValueOf<K> {
    const spec: KeySpec = keySpecs[key];
    if (spec.type === 'json') return this.readJson(key as JsonKey) as ValueOf<K>;
    const stored = (secureKeys.has(key) ? this.secrets() : this.handle()).getString(storeKey(key));
    switch (spec.type) {
      case 'text':
        if (stored !== undefined) return stored as ValueOf<K>;
        return (typeof spec.default === 'function' ? spec.default() : spec.default) as ValueOf<K>;
      case 'bool':
        if (stored === 'true' || stored === 'false') return (stored === 'true') as ValueOf<K>;
        if (stored !== undefined) this.discard(key, stored, 'is not true or false');
        return spec.default as ValueOf<K>;
      case 'int': {
        if (stored !== undefined && /^-?\d+$/.test(stored)) return Number(stored) as ValueOf<K>;
        if (stored !== undefined) this.discard(key, stored, 'is not a whole number');
        return spec.default as ValueOf<K>;
      }
    }
  }

  write<K extends WritableKey>(key: K, value: WriteValue<K>): void {
    // The types allow this for text keys only, with or without a d in their ops. For
    // perFollowCreditEarn it means a return to the default: the next read gives '40'.
    if (value === null || value === undefined) {
      this.handle().remove(storeKey(key));
      return;
    }
    const spec: KeySpec = keySpecs[key];
    // Refuses 2.5, NaN and Infinity before anything is stored. Without it "2.5" would be saved,
    // and the next read would throw it away and answer with the default.
    if (spec.type === 'int' && !Number.isInteger(value)) {
      throw new Error(`LocalStorageService: ${storeKey(key)} takes a whole number, not ${String(value)}`);
    }
    this.handle().setString(storeKey(key), String(value));
  }

  /**
   * The key then reads as if never written: adsActionSpinnerOpenShowedCount gives 0 again,
   * username gives undefined.
   */
  remove(key: RemovableKey): void {
    this.handle().remove(storeKey(key));
  }

  /** Adds one to the stored count (0 when absent) and gives the new count. */
  increment(key: IncrementKey): number {
    // No await stands between the read and the write, so two calls cannot both start from the same
    // count. A damaged count starts over: "7x" is discarded by read, which gives 0, and 1 is
    // stored.
    const next = this.read(key) + 1;
    this.handle().setString(storeKey(key), String(next));
    return next;
  }

  /**
   * Keys with m have neither w nor d, so these methods can set such a flag but offer no way to put
   * it back to false.
   */
  mark(key: MarkKey): void {
    this.handle().setString(storeKey(key), 'true');
  }

  /**
   * Each call parses the text anew, so changing the returned object does not change the store; the
   * result has to go back through writeJson.
   */
  readJson(key: JsonKey): JsonObject | undefined {
    const fullKey = storeKey(key);
    const stored = this.handle().getString(fullKey);
    logger.debug(`(TRACE) LocalStorageService:_getFromDisk. key.jks.jks: ${fullKey} value: ${stored ?? 'null'}`);
    if (stored === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      // Sends text that does not parse down the same path as valid JSON that isJsonObject turns
      // down: both are discarded below.
      decoded = undefined;
    }
    if (isJsonObject(decoded)) return decoded;
    // A damaged record must not keep the app from starting: drop it and carry on without it.
    this.discard(key, stored, 'is not a JSON object');
    return undefined;
  }

  /**
   * Replaces the whole record and merges nothing, which is why FollowRecheck builds its complete
   * log before each write. Members that are undefined are dropped by JSON.stringify.
   */
  writeJson(key: JsonKey, value: JsonObject): void {
    const fullKey = storeKey(key);
    const text = JSON.stringify(value);
    logger.debug(`(TRACE) LocalStorageService:_saveStringToDisk. key.jks.jks: ${fullKey} value: ${text}`);
    this.handle().setString(fullKey, text);
  }

  /**
   * Undefined stands both for nothing stored and for a record that was unreadable and has just
   * been removed. fromJson is passed on its own, so it must not depend on "this".
   */
  readStoredUser(key: StoredUserKey): User | undefined {
    return this.readRecord(key, User.fromJson);
  }

  /**
   * What toJson produces must be accepted by User.fromJson, or the next read drops the record.
   */
  writeStoredUser(key: StoredUserKey, user: User): void {
    this.writeJson(key, user.toJson());
  }

  readStoredCampaigns(key: StoredCampaignsKey): RandomCampaignList | undefined {
    return this.readRecord(key, RandomCampaignList.fromJson);
  }

  writeStoredCampaigns(key: StoredCampaignsKey, list: RandomCampaignList): void {
    this.writeJson(key, list.toJson());
  }

  /**
   * The stored credential when it belongs to this i_id; another user's is never handed out. Written
   * only with its owner (no plain write of these keys).
   */
  readUserSecret(i_id: string): string | undefined {
    return this.readOwned(ClientSharedEnum.userSecret, ClientSharedEnum.userSecretOwner, i_id);
  }

  /** Kept in memory at once; settles when the secure store holds it (a refusal is logged, not thrown). */
  writeUserSecret(i_id: string, secret: string): Promise<void> {
    return this.writeOwned(ClientSharedEnum.userSecret, ClientSharedEnum.userSecretOwner, i_id, secret);
  }

  /** The secret this device proposed for this i_id and has not yet seen taken. */
  readPendingSecret(i_id: string): string | undefined {
    return this.readOwned(ClientSharedEnum.pendingSecret, ClientSharedEnum.pendingSecretOwner, i_id);
  }

  /**
   * The secret to propose for this i_id: the one already pending, or a new one, kept in the secure
   * store before this settles (so before it is sent). Undefined when the platform has no secure random
   * source (the backend then makes one). When the secure store refuses it, it is still proposed: it
   * lasts this run, and the way back covers a lost answer after that.
   */
  async proposeSecret(i_id: string): Promise<string | undefined> {
    const pending = this.readPendingSecret(i_id);
    if (pending !== undefined) return pending;
    let secret: string;
    try {
      secret = newDeviceSecret();
    } catch (e) {
      logger.warn('LocalStorageService: no secret proposed', e);
      return undefined;
    }
    await this.writeOwned(ClientSharedEnum.pendingSecret, ClientSharedEnum.pendingSecretOwner, i_id, secret);
    return this.readPendingSecret(i_id);
  }

  /** The backend holds this secret for the i_id: it is the credential now, and nothing is pending. */
  async confirmUserSecret(i_id: string, secret: string): Promise<void> {
    await Promise.all([
      this.writeUserSecret(i_id, secret),
      this.writeOwned(ClientSharedEnum.pendingSecret, ClientSharedEnum.pendingSecretOwner, i_id, ''),
    ]);
  }

  readRecoveryKey(i_id: string): string | undefined {
    return this.readOwned(ClientSharedEnum.recoveryKey, ClientSharedEnum.recoveryKeyOwner, i_id);
  }

  writeRecoveryKey(i_id: string, key: string | null): Promise<void> {
    return this.writeOwned(ClientSharedEnum.recoveryKey, ClientSharedEnum.recoveryKeyOwner, i_id, key ?? '');
  }

  private readRecord<T>(key: StoredUserKey | StoredCampaignsKey, read: (json: JsonObject) => T): T | undefined {
    const json = this.readJson(key);
    if (json === undefined) return undefined;
    try {
      return read(json);
    } catch (e) {
      // Only RecordError means the data is bad. Any other error is a fault in the reading code and
      // passes through with the record left in place.
      if (!(e instanceof RecordError)) throw e;
      // As with text that is no JSON object: every stored record can be fetched again, so drop it.
      this.discard(key, JSON.stringify(json), `is not a readable record (${e.message})`);
      return undefined;
    }
  }

  private readOwned(key: ClientSharedEnum, ownerKey: ClientSharedEnum, i_id: string): string | undefined {
    const owner = this.secrets().getString(storeKey(ownerKey));
    const value = this.secrets().getString(storeKey(key));
    if (owner === undefined || owner === '' || owner !== i_id || value === undefined || value === '') return undefined;
    return value;
  }

  /**
   * Memory changes at once; settles once the secure store holds the pair. Only then is a copy an older
   * build left in the preferences dropped: until the secure store has kept a pair, that copy is what
   * the next start moves again.
   */
  private async writeOwned(
    key: ClientSharedEnum,
    ownerKey: ClientSharedEnum,
    i_id: string,
    value: string,
  ): Promise<void> {
    const secrets = this.secrets();
    // Cleared, then the owner, then the value (the store writes in this order): a value is never read
    // as another user's.
    const writes = [
      secrets.remove(storeKey(key)),
      value === '' ? secrets.remove(storeKey(ownerKey)) : secrets.setString(storeKey(ownerKey), i_id),
    ];
    if (value !== '') writes.push(secrets.setString(storeKey(key), value));
    try {
      await Promise.all(writes);
    } catch (error) {
      logger.warn(
        `LocalStorageService: the secure store did not keep ${storeKey(key)}; it is kept for this run`,
        error,
      );
      return;
    }
    if (this.secureStore.separate) {
      this.handle().remove(storeKey(key));
      this.handle().remove(storeKey(ownerKey));
    }
  }

  /**
   * Builds before the secure store kept the secrets in the preferences: each pair found there is
   * written to the secure store, then dropped from the preferences (by writeOwned). A refusal leaves
   * it where it was, read from memory this run and moved at the next start.
   */
  private async moveSecretsFromPreferences(): Promise<void> {
    if (!this.secureStore.separate) return;
    const preferences = this.handle();
    await Promise.all(
      securePairs.map(async ([key, ownerKey]) => {
        const value = preferences.getString(storeKey(key));
        const owner = preferences.getString(storeKey(ownerKey));
        if (value === undefined && owner === undefined) return;
        await this.writeOwned(key, ownerKey, owner ?? '', owner ? (value ?? '') : '');
      }),
    );
  }

  /**
   * Removing the value makes the next read find nothing and use the default, so the warning is not
   * repeated for the same bad text. It works on any key, whether or not its ops hold a d.
   */
  private discard(key: ClientSharedEnum, stored: string, problem: string): void {
    logger.warn(
      `LocalStorageService: the stored value of ${storeKey(key)} ${problem}; it is removed. value: ${stored}`,
    );
    this.handle().remove(storeKey(key));
  }

  /**
   * Throws instead of letting reads fall back to defaults, which callers could not tell from real
   * settings.
   */
  private handle(): PreferencesStore {
    if (this.store === undefined) throw new Error('LocalStorageService: used before init');
    return this.store;
  }

  private secrets(): SecureStore {
    if (this.secureHandle === undefined) throw new Error('LocalStorageService: used before init');
    return this.secureHandle;
  }
}
