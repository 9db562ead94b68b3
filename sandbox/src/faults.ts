// One-shot faults on the backend's scripts, so that browser tests can lose, hold or refuse one answer
// the way a poor mobile network does.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IgError } from './ig/model.ts';

export const faultKinds = ['loseAnswer', 'delay', 'failBefore'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface Fault {
  script: string;
  fault: FaultKind;
  /** delay only */
  ms?: number;
  /** Fires only for a request naming this user, so tests running side by side keep their faults apart. */
  i_id?: string;
}

export const maxDelayMs = 120_000;
const scriptName = /^[a-z0-9_]{1,64}\.php$/;
const userId = /^[0-9]{1,32}$/;
const keyOf = (script: string, iId: string | undefined) => (iId === undefined ? script : `${script} ${iId}`);

export class FaultSwitches {
  private armed = new Map<string, Fault>();
  private claimed = new WeakMap<FastifyRequest, Fault>();

  /** isScript tells whether the backend serves a script of that name. */
  constructor(private readonly isScript: (name: string) => boolean) {}

  /** Arms one switch from a control request's body; a second switch for the same script replaces the first. */
  arm(body: unknown): Fault {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new IgError(400, 'expected a JSON object');
    const b = body as Record<string, unknown>;
    const script = b.script;
    if (typeof script !== 'string' || !scriptName.test(script) || !this.isScript(script)) {
      throw new IgError(400, `script must be the name of a backend script, like "update_follow_credit.php"`);
    }
    const fault = b.fault;
    if (typeof fault !== 'string' || !(faultKinds as readonly string[]).includes(fault)) {
      throw new IgError(400, `fault must be one of ${faultKinds.join(', ')}`);
    }
    const iId = b.i_id;
    if (iId !== undefined && (typeof iId !== 'string' || !userId.test(iId))) {
      throw new IgError(400, 'i_id must be a user id (digits) when given');
    }
    let armed: Fault;
    if (fault === 'delay') {
      const ms = b.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > maxDelayMs) {
        throw new IgError(400, `ms must be a whole number of milliseconds from 0 to ${maxDelayMs}`);
      }
      armed = { script, fault, ms };
    } else {
      if (b.ms !== undefined) throw new IgError(400, 'ms belongs to the delay fault only');
      armed = { script, fault: fault as FaultKind };
    }
    if (iId !== undefined) armed.i_id = iId;
    this.armed.set(keyOf(script, iId), armed);
    return armed;
  }

  list(): Fault[] {
    return [...this.armed.values()];
  }

  clear(): void {
    this.armed.clear();
  }

  /**
   * Hooks for the scope the backend is registered in. The switch is taken by the script's next
   * request once its form is read (a switch for its user first), so it fires exactly once even when
   * requests overlap.
   */
  install(api: FastifyInstance): void {
    api.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
      const url = req.routeOptions.url;
      if (req.method !== 'POST' || !url) return;
      const script = url.slice(url.lastIndexOf('/') + 1);
      const form = req.body;
      const iId = typeof form === 'object' && form !== null ? (form as Record<string, unknown>).i_id : undefined;
      const key = typeof iId === 'string' && this.armed.has(keyOf(script, iId)) ? keyOf(script, iId) : script;
      const fault = this.armed.get(key);
      if (!fault) return;
      this.armed.delete(key);
      if (fault.fault === 'failBefore') {
        reply.hijack();
        breakConnection(req);
        return;
      }
      this.claimed.set(req, fault);
    });
    api.addHook('onSend', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const fault = this.claimed.get(req);
      if (!fault) return payload;
      this.claimed.delete(req);
      if (fault.fault === 'delay') {
        await new Promise<void>((resolve) => setTimeout(resolve, fault.ms).unref());
      } else {
        // The script has run and committed; the client never hears of it.
        breakConnection(req);
      }
      return payload;
    });
  }
}

/**
 * Ends the exchange mid-answer. A connection closed before any byte of the answer lets a browser send
 * the POST again by itself on a fresh connection (it takes a reused keep-alive socket for stale), and a
 * bare status line reads as an empty answer; headers promising more body than ever comes are a broken
 * answer that the client neither retries nor takes for one.
 */
function breakConnection(req: FastifyRequest): void {
  const socket = req.raw.socket;
  // A write to an idle socket goes to the kernel at once, before the destroy.
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 4096\r\n\r\n{');
  socket.destroy();
}
