/*
 * Keeps remote settings in three layers: defaults in memory, values fetched from the server, and
 * activated values that are also written to local storage. A fetch changes nothing a reader sees
 * until activate copies its result over.
 */
import { settings } from '../../settings';
import { plainValues, remoteBool, remoteInt, remoteText } from './remoteValues';
import type { RemoteConfigFacility, RemoteValue } from './types';

// The sandbox serves the remote settings; the activated ones are kept like the service keeps them.
const activatedKey = 'orvanta.remoteConfig.activated';

const defaults = new Map<string, RemoteValue>();
let fetched: { at: number; values: Map<string, RemoteValue> } | undefined;
let activated: Map<string, RemoteValue> | undefined;

/**
 * Storage is read on the first lookup and the result cached. Missing, broken or non-object content
 * counts as an empty map.
 */
const loadActivated = (): Map<string, RemoteValue> => {
  if (activated) return activated;
  try {
    const kept = window.localStorage.getItem(activatedKey);
    activated = kept === null ? new Map() : plainValues(JSON.parse(kept));
  } catch {
    activated = new Map();
  }
  return activated;
};

/**
 * With ?? an activated false, 0 or "" still wins over the default.
 */
const valueOf = (key: string): RemoteValue | undefined => loadActivated().get(key) ?? defaults.get(key);

export const remoteConfig = {
  async setDefaults(pairs) {
    defaults.clear();
    for (const [key, value] of pairs) defaults.set(key, value);
  },
  async fetch(expirationMs) {
    // With an expiration of 60000, a call 59 seconds after the last success returns at once. A
    // failed fetch leaves the earlier values and their time as they were.
    if (fetched && Date.now() - fetched.at < expirationMs) return;
    const abort = new AbortController();
    // Cleared only once the body has been read, so the limit covers the whole answer and not just
    // its headers.
    const timer = setTimeout(() => abort.abort(), settings().requestTimeoutMs);
    try {
      const answer = await fetch(settings().remoteConfigUrl, { cache: 'no-store', signal: abort.signal });
      if (answer.status !== 200) throw new Error(`Remote settings: HTTP ${answer.status}`);
      fetched = { at: Date.now(), values: plainValues(await answer.json()) };
    } finally {
      clearTimeout(timer);
    }
  },
  async activate() {
    // With nothing fetched since the page started, the values kept from an earlier activation stay
    // in force.
    if (!fetched) return;
    activated = new Map(fetched.values);
    try {
      window.localStorage.setItem(activatedKey, JSON.stringify(Object.fromEntries(activated)));
    } catch {
      // the values still hold for this session
    }
  },
  getBool: (key) => remoteBool(valueOf(key)),
  getInt: (key) => remoteInt(valueOf(key)),
  getText: (key) => remoteText(valueOf(key)),
} satisfies RemoteConfigFacility;

/** Tests start from a fresh page. */
export const forgetRemoteConfig = (): void => {
  // Clears memory only: values in local storage are read again on the next lookup.
  defaults.clear();
  fetched = undefined;
  activated = undefined;
};
