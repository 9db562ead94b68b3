/**
 * How a request failed, for the screens to turn into a message:
 * - timeout: no answer within the time limit (handled like a lost connection);
 * - transport: no connection, refused, reset, TLS …;
 * - status: an HTTP status other than 200 (message "Failed to load post");
 * - decoding: a 200 whose body is not a JSON object.
 * A body that is JSON but breaks a record's reading rules fails with a RecordError instead.
 */
export type RequestErrorKind = 'timeout' | 'transport' | 'status' | 'decoding';

export const failedToLoad = 'Failed to load post';

export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The answer never came: the user may try again once the connection is back. */
  get isConnectionProblem(): boolean {
    return this.kind === 'timeout' || this.kind === 'transport';
  }
}
