import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ruleSettings, type BackendContext, type RuleSettings } from '../context';
import { Refusal, type ResponseCode } from '../exchange/answers';
import type { HotRules } from '../exchange/hot';
import type { Rule } from './statements';

// The hot path on SQLite (batch, credit, user, credential check) runs on database threads: one
// writer per process, which group-commits the credits of all earners with synchronous=FULL and
// waits for the disk on its own thread, and a few readers. The event loop only parses, routes and
// answers. Every other rule keeps running here, on this thread's connection; before it writes it
// takes the file from the writer (see lease), so the two never wait on each other's lock.

export type HotOp = keyof HotRules;
type Args<K extends HotOp> = HotRules[K] extends (rc: never, ...args: infer A) => unknown ? A : never;
type Result<K extends HotOp> = HotRules[K] extends (...args: never[]) => Rule<infer T> ? T : never;

/** One request to a thread. */
export type Request =
  | {
      id: number;
      kind: 'read' | 'write';
      file: string;
      op: HotOp;
      args: unknown[];
      now: number;
      /** Index into the batch's settings. */
      settings: number;
    }
  | { id: number; kind: 'pause' | 'resume' | 'close' | 'ping' | 'checkpoint'; file: string }
  /** To the writer, answered by nobody: the checkpoint it asked for has ended, leaving a WAL of so many frames. */
  | { id: 0; kind: 'checkpointed'; file: string; frames: number };

/** What a thread is sent: the requests of one turn, and the settings they were made under. */
export interface Batch {
  settings: RuleSettings[];
  requests: Request[];
}

/** What a thread answers, one message for several requests; the writer also asks for checkpoints. */
export type Reply =
  | { id: 0; checkpoint: string }
  | { id: number; value: unknown }
  | { id: number; refusal: { code: ResponseCode; message: string } }
  | { id: number; error: { message: string; code?: string } };

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class Thread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiter>();

  constructor(
    private readonly entry: URL,
    private readonly module: string,
    private readonly role: 'writer' | 'reader' | 'checkpointer',
    /** Where the writer's requests for a checkpoint go. */
    private readonly onCheckpoint: (file: string) => void = () => {},
  ) {}

  /** Started on first use, and again after it stopped (a crash): its files reopen on demand. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.entry, { workerData: { module: this.module, role: this.role } });
    this.worker = worker;
    worker.unref();
    worker.on('message', (message: Reply[] | 'ready') => {
      if (message === 'ready') return;
      for (const r of message) {
        if ('checkpoint' in r) {
          this.onCheckpoint(r.checkpoint);
          continue;
        }
        const w = this.waiting.get(r.id);
        if (!w) continue;
        this.waiting.delete(r.id);
        if ('value' in r) w.resolve(r.value);
        else if ('refusal' in r) w.reject(new Refusal(r.refusal.code, r.refusal.message));
        else w.reject(Object.assign(new Error(r.error.message), r.error.code ? { code: r.error.code } : {}));
      }
      if (this.waiting.size === 0) worker.unref();
    });
    const stopped = (e: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.batch = undefined;
      const error = new Error(
        `A database thread stopped (${e instanceof Error ? e.message : String(e)}); SQLITE_THREADS=0 runs without them`,
      );
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(`exit code ${code}`));
    return worker;
  }

  get load(): number {
    return this.waiting.size;
  }

  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Answers once the thread has loaded its code (or fails with why it could not). */
  ready(): Promise<void> {
    return this.send({ id: nextId++, kind: 'ping', file: '' }).then(() => undefined);
  }

  private batch: Batch | undefined;

  /**
   * Queues a request; the requests of one turn go in one message (each message costs the event
   * loop more than the clone of its contents).
   */
  send(request: Request, settings?: RuleSettings): Promise<unknown> {
    const worker = this.started();
    return new Promise((resolve, reject) => {
      // Referenced while it owes an answer, so that a caller awaiting one keeps the process alive.
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(request.id, { resolve, reject });
      const batch = this.turnBatch();
      if (request.kind === 'read' || request.kind === 'write') {
        let index = batch.settings.length - 1;
        if (index < 0 || !sameSettings(batch.settings[index]!, settings!)) {
          batch.settings.push(ruleSettings(settings!));
          index++;
        }
        request.settings = index;
      }
      batch.requests.push(request);
    });
  }

  /** A message that wants no answer, with this turn's requests (to a thread that is running). */
  tell(request: Request & { id: 0 }): void {
    if (this.worker) this.turnBatch().requests.push(request);
  }

  /** This turn's message, sent once the turn is over. */
  private turnBatch(): Batch {
    if (!this.batch) {
      this.batch = { settings: [], requests: [] };
      setImmediate(() => this.flush());
    }
    return this.batch;
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = undefined;
    if (batch) this.worker?.postMessage(batch);
  }
}

function sameSettings(a: RuleSettings, b: RuleSettings): boolean {
  return (
    a.batchSize === b.batchSize &&
    a.earningsPerHour === b.earningsPerHour &&
    a.timeZone === b.timeZone &&
    a.credentialAttempts.perId === b.credentialAttempts.perId &&
    a.credentialAttempts.perAddress === b.credentialAttempts.perAddress &&
    a.credentialAttempts.windowSeconds === b.credentialAttempts.windowSeconds
  );
}

let nextId = 1;

/** The process's database threads, shared by every SQLite file it opens (tests open many). */
class Pool {
  readonly writer: Thread;
  readonly readers: Thread[];
  readonly checkpointer: Thread;
  /** Files with an open context, and how many: only those get checkpoints. */
  readonly open = new Map<string, number>();
  private turn = 0;

  constructor(readers: number) {
    const entry = new URL('./threadEntry.mjs', import.meta.url);
    const module = new URL(`./thread${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href;
    // The writer leaves its WAL's checkpoints to a thread of their own: copying pages back into the
    // file and waiting for the disk there keeps them off the one thread every credit goes through,
    // and off the readers, whose queued requests would wait behind them.
    this.checkpointer = new Thread(entry, module, 'checkpointer');
    this.writer = new Thread(entry, module, 'writer', (file) => {
      const ended = (frames: unknown) =>
        this.writer.tell({ id: 0, kind: 'checkpointed', file, frames: typeof frames === 'number' ? frames : 0 });
      if (!this.open.has(file)) return ended(0);
      void this.checkpointer.send({ id: nextId++, kind: 'checkpoint', file }).then(ended, () => ended(0));
    });
    this.readers = Array.from({ length: readers }, () => new Thread(entry, module, 'reader'));
  }

  /** The least busy reader, taking turns among equals. */
  reader(): Thread {
    let best = this.readers[this.turn++ % this.readers.length]!;
    for (const t of this.readers) if (t.load < best.load) best = t;
    return best;
  }
}

let pool: Pool | undefined;

/** Readers per process unless SQLITE_THREADS says otherwise: the cores left after this thread and the writer, at most 4. */
export function defaultReaders(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
}

/** One SQLite file's way to the database threads. */
export class SqliteThreads {
  private readonly pool: Pool;
  private closed = false;

  constructor(
    private readonly file: string,
    readers: number,
  ) {
    pool ??= new Pool(readers);
    this.pool = pool;
    pool.open.set(file, (pool.open.get(file) ?? 0) + 1);
  }

  async read<K extends HotOp>(ctx: BackendContext, op: K, args: Args<K>): Promise<Result<K>> {
    return this.pool.reader().send(this.request('read', ctx, op, args), ctx.settings) as Promise<Result<K>>;
  }

  async write<K extends HotOp>(ctx: BackendContext, op: K, args: Args<K>): Promise<Result<K>> {
    return this.pool.writer.send(this.request('write', ctx, op, args), ctx.settings) as Promise<Result<K>>;
  }

  private request(kind: 'read' | 'write', ctx: BackendContext, op: HotOp, args: unknown[]): Request {
    if (this.closed) throw new Error('The database is closed');
    return {
      id: nextId++,
      kind,
      file: this.file,
      op,
      args,
      now: ctx.now().getTime(),
      settings: 0,
    };
  }

  /**
   * Holds the writer off this file until the returned release is called: the writer finishes the
   * group it is in and keeps the credits that come meanwhile for after.
   */
  async lease(): Promise<() => void> {
    // A writer not yet started holds nothing; should it start meanwhile, SQLite's lock still orders the two.
    if (!this.pool.writer.running) return () => {};
    await this.pool.writer.send({ id: nextId++, kind: 'pause', file: this.file });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      void this.pool.writer.send({ id: nextId++, kind: 'resume', file: this.file }).catch(() => undefined);
    };
  }

  /** Closes the threads' connections to this file (after the writer's last group). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const left = (this.pool.open.get(this.file) ?? 1) - 1;
    if (left > 0) this.pool.open.set(this.file, left);
    else this.pool.open.delete(this.file);
    await Promise.allSettled(
      this.threads()
        .filter((t) => t.running)
        .map((t) => t.send({ id: nextId++, kind: 'close', file: this.file })),
    );
  }

  /** Starts the threads and answers once all have loaded their code: the standalone server fails fast. */
  async ready(): Promise<void> {
    await Promise.all(this.threads().map((t) => t.ready()));
  }

  private threads(): Thread[] {
    return [this.pool.writer, ...this.pool.readers, this.pool.checkpointer];
  }
}
