/*
 * Tests the API client with real requests to a local HTTP server instead of a mocked fetch. Each
 * test puts its own function in handle, which decides how the server answers, and the server
 * records every request in seen before calling it. The base address and a short time limit are set
 * once for the whole run, while the record and the CSRF token are reset before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, ApiError, configureApi, lostMessage, onSessionEnded, setCsrfToken } from './api.ts';

// The client against a real HTTP server on loopback that answers, refuses, stalls or drops each call as told.
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Shared by the whole file and not reset between tests, so each test must set it before its first
 * call.
 */
let handle: Handler = () => {};
let server: Server;
const seen: { method: string; url: string; csrf: string | undefined; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // Waits for the whole body, so a record in seen is complete before the handler answers or
    // drops the connection.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, csrf: req.headers['x-csrf-token'] as string | undefined, body });
      handle(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening; the address is
  // therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The 500 ms limit keeps the stalled cases quick. The client rounds it to whole seconds for its
  // message, so 0.5 is reported as "1 second".
  configureApi({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/console/api/`, timeoutMs: 500 });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen.length = 0;
  setCsrfToken('the-token');
});

/**
 * Builds a handler rather than answering directly, so a test can assign the result to handle.
 */
const json = (status: number, data: unknown) => (_q: IncomingMessage, res: ServerResponse) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(data));

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      // Thrown from the first callback of then, so the second one does not catch it: an unexpected
      // success fails the test instead of being returned as an error.
      throw new Error('the call succeeded');
    },
    (e: unknown) => e as ApiError,
  );

describe('the console API client', () => {
  it('sends the CSRF token with every change but the sign-in, and never with a read', async () => {
    handle = json(200, { ok: true });
    await api.post('users/1/ban', { reason: 'r' });
    await api.delete('session');
    await api.get('overview', { bucket: 'day', from: undefined });
    await api.post('session', { name: 'n', password: 'p' });
    // The undefined from parameter must be missing from the URL, and the read and the sign-in must
    // carry no token although one is set.
    expect(seen.map((s) => [s.method, s.url, s.csrf])).toEqual([
      ['POST', '/console/api/users/1/ban', 'the-token'],
      ['DELETE', '/console/api/session', 'the-token'],
      ['GET', '/console/api/overview?bucket=day', undefined],
      ['POST', '/console/api/session', undefined],
    ]);
    expect(JSON.parse(seen[0]!.body)).toEqual({ reason: 'r' });
  });

  // Each row holds a description, the expected kind, the fault and the call. The same fault gives
  // a different kind depending on whether the call changes data.
  it.each([
    ['a change whose connection drops', 'lost', 'drop', () => api.post('users/1/credit', { amount: 5, reason: 'r' })],
    ['a change that gets no answer in time', 'lost', 'stall', () => api.post('users/1/ban', { reason: 'r' })],
    ['a read whose connection drops', 'network', 'drop', () => api.get('users', { q: 'x' })],
    ['a read that gets no answer in time', 'network', 'stall', () => api.get('users', { q: 'x' })],
    ['a sign-in whose connection drops', 'network', 'drop', () => api.post('session', { name: 'n', password: 'p' })],
  ] as const)('%s: %s', async (_what, kind, fault, call) => {
    // A stall answers after 2000 ms, well past the client's 500 ms limit, so the client gives up
    // first.
    handle = (req, res) => (fault === 'drop' ? req.socket.destroy() : setTimeout(() => res.end('{}'), 2000));
    const e = await failure(call());
    expect(e).toBeInstanceOf(ApiError);
    expect(e.kind).toBe(kind);
    if (kind === 'lost') expect(e.message).toBe(lostMessage);
    else expect(e.message).toMatch(fault === 'drop' ? /could not be reached/ : /did not answer within 1 second\./);
  });

  it("gives the server's own message and status, and a sign-in limit's wait", async () => {
    handle = json(409, { error: 'the owner 12 is banned' });
    const conflict = await failure(api.post('campaigns/3/resume', { reason: 'r' }));
    expect([conflict.kind, conflict.status, conflict.message]).toEqual(['http', 409, 'the owner 12 is banned']);
    // The wait is read from the JSON body, not from a header.
    handle = json(429, { error: 'Too many failed sign-ins; try again in 30 s', retryAfter: 30 });
    const limited = await failure(api.post('session', { name: 'n', password: 'p' }));
    expect([limited.status, limited.retryAfter]).toEqual([429, 30]);
    // The body is not JSON, so the client has no error field to show and falls back to the status
    // line.
    handle = (_q, res) => res.writeHead(502).end('<html>bad gateway</html>');
    const gateway = await failure(api.get('audit'));
    expect(gateway.message).toBe('The server answered HTTP 502 Bad Gateway');
  });

  it('ends the session on a 401, except for a wrong password at the sign-in', async () => {
    const ended: string[] = [];
    onSessionEnded((m) => ended.push(m));
    handle = json(401, { error: 'Wrong name or password' });
    await failure(api.post('session', { name: 'n', password: 'p' }));
    // The handler was registered before the failed sign-in, so an empty list proves it was not
    // called.
    expect(ended).toEqual([]);
    handle = json(401, { error: 'The session has expired; sign in again' });
    await failure(api.get('overview'));
    // The handler gets the client's fixed sentence; the server's own text goes into the thrown
    // error.
    expect(ended).toEqual(['Your session has ended. Sign in again.']);
  });

  it('says a change whose answer is unreadable may have been done', async () => {
    // The status is 200 and the transfer completes, but the JSON is cut short, so the failure
    // comes from parsing and not from the connection.
    handle = (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"credit": 4');
    expect((await failure(api.post('users/1/credit', { amount: 1, reason: 'r' }))).kind).toBe('lost');
  });
});
