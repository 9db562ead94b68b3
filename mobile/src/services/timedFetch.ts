import { isJsonObject, type JsonObject } from '../models/jsonRead';
import { RequestError, failedToLoad } from './RequestError';
import { settings } from '../settings';

export interface JsonRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One request whose answer must be HTTP 200 with a JSON object. The whole exchange, body included,
 * has the time limit of the settings: a server that never answers must not leave a screen busy for ever.
 */
export async function fetchJsonObject(url: string, init: JsonRequest): Promise<JsonObject> {
  const text = await fetchText(url, init);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new RequestError('decoding', `The answer is not JSON: ${(e as Error).message}`, url, 200, { cause: e });
  }
  if (!isJsonObject(decoded)) throw new RequestError('decoding', 'The answer is not a JSON object', url, 200);
  return decoded;
}

/** One request whose answer must be HTTP 200; its body as text, under the same time limit. */
export async function fetchText(url: string, init: JsonRequest): Promise<string> {
  const limitMs = settings().requestTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const transportError = (cause: unknown) =>
    timedOut
      ? new RequestError('timeout', `No answer within ${limitMs / 1000} seconds`, url, undefined, { cause })
      : new RequestError('transport', cause instanceof Error ? cause.message : String(cause), url, undefined, {
          cause,
        });
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal: controller.signal,
      });
    } catch (e) {
      throw transportError(e);
    }
    if (response.status !== 200) {
      // Drop the body unread; its text does not matter and the connection can be reused.
      try {
        response.body?.cancel().catch(() => undefined);
      } catch {
        // Not every platform's response has a stream to cancel.
      }
      throw new RequestError('status', failedToLoad, url, response.status);
    }
    try {
      return await response.text();
    } catch (e) {
      throw transportError(e);
    }
  } finally {
    clearTimeout(timer);
  }
}
