import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface Notification {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
  /** true: as if the user tapped the notification rather than receiving it in the app. */
  opened: boolean;
  /** Only streams opened with this tag receive it; untagged notifications go to untagged streams. */
  tag?: string;
  sentAt: string;
}

export class PushError extends Error {}

/** The test push service: every connected event stream receives each notification. */
export class PushService {
  // Each stream with its tag: tests that run side by side keep their pushes to themselves.
  private streams = new Map<ServerResponse, string | undefined>();
  private sent: Notification[] = [];
  private next = 1;

  get subscribers(): number {
    return this.streams.size;
  }

  /** Open streams that receive notifications with this tag (untagged ones: no tag). */
  subscribersFor(tag: string | undefined): number {
    let n = 0;
    for (const t of this.streams.values()) if (t === tag) n++;
    return n;
  }

  history(): Notification[] {
    return [...this.sent];
  }

  send(input: unknown): { notification: Notification; delivered: number } {
    if (typeof input !== 'object' || input === null || Array.isArray(input))
      throw new PushError('expected a JSON object {title, body}');
    const b = input as Record<string, unknown>;
    for (const k of Object.keys(b)) {
      if (!['title', 'body', 'data', 'opened', 'tag'].includes(k))
        throw new PushError(`unknown member ${JSON.stringify(k)}`);
    }
    if (b.title !== undefined && typeof b.title !== 'string') throw new PushError('title must be a text');
    if (b.body !== undefined && typeof b.body !== 'string') throw new PushError('body must be a text');
    if (b.data !== undefined && (typeof b.data !== 'object' || b.data === null || Array.isArray(b.data)))
      throw new PushError('data must be an object');
    if (b.opened !== undefined && typeof b.opened !== 'boolean') throw new PushError('opened must be true or false');
    if (b.tag !== undefined && (typeof b.tag !== 'string' || b.tag === ''))
      throw new PushError('tag must be a non-empty text');
    const n: Notification = {
      id: String(this.next++),
      ...(b.title !== undefined ? { title: b.title as string } : {}),
      ...(b.body !== undefined ? { body: b.body as string } : {}),
      data: (b.data as Record<string, unknown> | undefined) ?? {},
      opened: (b.opened as boolean | undefined) ?? false,
      ...(b.tag !== undefined ? { tag: b.tag as string } : {}),
      sentAt: new Date().toISOString(),
    };
    this.sent.push(n);
    if (this.sent.length > 200) this.sent.shift();
    const frame = `id: ${n.id}\nevent: notification\ndata: ${JSON.stringify(n)}\n\n`;
    let delivered = 0;
    for (const [s, tag] of this.streams) {
      if (tag !== n.tag) continue;
      if (s.writable) {
        s.write(frame);
        delivered++;
      }
    }
    return { notification: n, delivered };
  }

  attach(res: ServerResponse, tag?: string): void {
    this.streams.set(res, tag);
    res.on('close', () => this.streams.delete(res));
  }

  ping(): void {
    for (const s of this.streams.keys()) if (s.writable) s.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const s of this.streams.keys()) s.end();
    this.streams.clear();
  }

  reset(): void {
    this.sent = [];
  }
}

export async function pushPlugin(app: FastifyInstance, opts: { push: PushService }): Promise<void> {
  const { push } = opts;
  const heartbeat = setInterval(() => {
    // A comment line keeps idle connections from being cut by proxies.
    push.ping();
  }, 15_000);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    push.closeAll();
  });

  app.get('/events', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 2000\n: connected\n\n');
    const tag = (req.query as { tag?: unknown }).tag;
    push.attach(res, typeof tag === 'string' && tag !== '' ? tag : undefined);
    req.raw.on('close', () => res.end());
  });
}
