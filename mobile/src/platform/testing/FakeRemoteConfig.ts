/*
 * Imitates the two-step life of remote values: fetch copies the server's record aside, and only
 * activate makes that copy readable. The getters look up the activated value, then the default,
 * and pass the result, possibly undefined, to the shared converters.
 */
import { remoteBool, remoteInt, remoteText } from '../remoteConfig/remoteValues';
import type { RemoteConfigFacility, RemoteValue } from '../remoteConfig/types';

/** A remote-config service whose server a test sets up; `server` undefined means no network. */
export class FakeRemoteConfig implements RemoteConfigFacility {
  server: Record<string, RemoteValue> | undefined;
  /** Values of an earlier activation on this device. */
  activated = new Map<string, RemoteValue>();
  defaults: [string, RemoteValue][] = [];
  readonly calls: string[] = [];
  private fetched: Map<string, RemoteValue> | undefined;

  constructor(server?: Record<string, RemoteValue>) {
    this.server = server;
  }

  async setDefaults(defaults: ReadonlyArray<readonly [string, RemoteValue]>) {
    this.calls.push('setDefaults');
    this.defaults = defaults.map(([k, v]) => [k, v]);
  }

  async fetch(expirationMs: number) {
    this.calls.push(`fetch ${expirationMs}`);
    // The call is logged before the failure, and a copy fetched earlier stays available to
    // activate.
    if (this.server === undefined) throw new Error('The network is unreachable');
    this.fetched = new Map(Object.entries(this.server));
  }

  async activate() {
    this.calls.push('activate');
    // The whole map is replaced, so a key absent from the last fetch falls back to its default.
    // Without a fetch, the earlier activation remains.
    if (this.fetched) this.activated = this.fetched;
  }

  getBool = (key: string) => remoteBool(this.valueOf(key));
  getInt = (key: string) => remoteInt(this.valueOf(key));
  getText = (key: string) => remoteText(this.valueOf(key));

  private valueOf(key: string): RemoteValue | undefined {
    // Only null or undefined reaches the default; false, 0 and an empty text count as values.
    return this.activated.get(key) ?? this.defaults.find(([k]) => k === key)?.[1];
  }
}
