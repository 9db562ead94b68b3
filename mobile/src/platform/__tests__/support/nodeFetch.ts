// The browser test environment has no fetch; this one speaks real HTTP over loopback with Node's http.
import http from 'node:http';

interface Init {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/**
 * Resolves once the whole body has arrived, so text and json can be called repeatedly. As with the
 * browser's fetch, an error status such as 404 still resolves, with ok false; connection errors
 * and aborts reject. The cast covers an object that has only status, ok, text and json.
 */
export const nodeFetch = (url: string, init: Init = {}): Promise<Response> =>
  new Promise((done, fail) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      // Keeps a multi-byte character that is split between two chunks intact.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        } as Response),
      );
    });
    req.on('error', fail);
    // Destroying the request with an error raises its "error" event, which rejects the promise.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

export const putJson = async (url: string, body: unknown): Promise<unknown> => {
  const answer = await nodeFetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused control request stops the test here, before it runs against the wrong server state.
  if (answer.status !== 200) throw new Error(`PUT ${url}: HTTP ${answer.status} ${await answer.text()}`);
  return answer.json();
};
