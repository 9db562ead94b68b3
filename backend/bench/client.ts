// What the benchmark's clients share: the bench users' credentials and one keep-alive request, used
// by the benchmark itself and by its open-loop threads (loadThread.ts).
import { request, type Agent } from 'node:http';

export const apiKey = 'bench-key';
export const userId = (u: number) => String(1_000_000 + u);
/** Each bench user's secret, for a backend that checks the per-user credential header. */
export const secretOf = (iId: string) => `bench-secret-${iId}`;
const secretHeader = 'x-orvanta-secret';

export const headers = (iId: string) => ({
  apikey: apiKey,
  'content-type': 'application/x-www-form-urlencoded',
  [secretHeader]: secretOf(iId),
});

/** One keep-alive POST; answers its status, body and time in ms. */
export function send(
  agent: Agent,
  port: number,
  path: string,
  iId: string,
  body: string,
): Promise<{ ok: boolean; body: string; ms: number }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        headers: { ...headers(iId), 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({ ok: res.statusCode === 200, body: text, ms: Number(process.hrtime.bigint() - started) / 1e6 }),
        );
      },
    );
    req.on('error', () => resolve({ ok: false, body: '', ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    req.end(body);
  });
}
