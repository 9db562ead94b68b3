// Who may use the control API: it mints accounts, grants credit and hands out sessions, so it must not
// be reachable from the network, from another site's page, or through a foreign name that resolves here.
import { createHash, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const controlTokenHeader = 'x-sandbox-control-token';
export const minimumTokenLength = 16;

export class ControlGuardError extends Error {}

export interface ControlGuardOptions {
  /** SANDBOX_CONTROL_TOKEN: lets clients other than this machine in when they send it. */
  token?: string;
  /** The address the server listens on (HOST). */
  listenHost?: string;
  /** SANDBOX_ORIGIN, when set. */
  origin?: string;
}

const wildcardHosts = new Set(['', '0.0.0.0', '::', '[::]']);

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The host name of a Host header ("example:8080", "[::1]:8080"), lower case; null when it is no host. */
export function hostName(header: string | undefined): string | null {
  if (!header || /[\s/\\?#@]/.test(header)) return null;
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The host names the sandbox answers to. */
export function servedHostNames(o: ControlGuardOptions): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (o.origin) {
    const name = hostName(URL.canParse(o.origin) ? new URL(o.origin).host : undefined);
    if (name) names.add(name);
  }
  const listen = (o.listenHost ?? '').trim().toLowerCase();
  if (wildcardHosts.has(listen)) {
    // Listening everywhere: the machine's own addresses are names it serves.
    for (const list of Object.values(networkInterfaces()))
      for (const i of list ?? []) names.add(bracketed(i.address.split('%')[0]!.toLowerCase()));
  } else {
    names.add(bracketed(listen));
  }
  return names;
}

/** The onRequest hook of the control API. */
export function controlGuard(o: ControlGuardOptions) {
  const token = o.token ? digest(o.token) : null;
  if (o.token !== undefined && o.token !== '' && o.token.length < minimumTokenLength) {
    throw new ControlGuardError(`SANDBOX_CONTROL_TOKEN must be at least ${minimumTokenLength} characters`);
  }
  const names = servedHostNames(o);
  const configuredOrigin = o.origin && URL.canParse(o.origin) ? new URL(o.origin).origin.toLowerCase() : null;

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).header('cache-control', 'no-store').send({ error: message });

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const host = req.headers.host;
    const name = hostName(host);
    if (!name || !names.has(name))
      return refuse(reply, 403, 'the control API answers only under the names this sandbox serves');

    const origin = req.headers.origin;
    if (origin !== undefined) {
      const own = `${req.protocol}://${host}`.toLowerCase();
      const given = origin.toLowerCase();
      if (given !== own && given !== configuredOrigin)
        return refuse(reply, 403, 'the control API refuses requests from other sites');
    }

    const remote = plainAddress(req.socket.remoteAddress);
    const local = plainAddress(req.socket.localAddress);
    // This machine: the loopback addresses, or a client connecting from the very address it reached.
    const sameMachine = remote === '127.0.0.1' || remote === '::1' || (remote !== '' && remote === local);
    if (sameMachine) return;
    const sent = req.headers[controlTokenHeader];
    if (token && typeof sent === 'string' && timingSafeEqual(digest(sent), token)) return;
    return refuse(
      reply,
      403,
      token
        ? `the control API needs the header ${controlTokenHeader} from other machines`
        : 'the control API answers only this machine; set SANDBOX_CONTROL_TOKEN to open it to others',
    );
  };
}
