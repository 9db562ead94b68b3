import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { HotRuleSet } from '../hot';
import type { Batch, Reply, Request, ThreadData } from './protocol';

// The hot path on SQLite (batch, credit, user, credential check) runs on database threads: one
// writer per process (writer.ts), which group-commits the credits of all earners with
// synchronous=FULL and waits for the disk on its own thread, a few readers (reader.ts) and a
// checkpointer (checkpointer.ts), each started when first needed. The event loop only parses,
// routes and answers. Every other rule keeps running there, on its own connection; before it
// writes it takes the file from the writer (see lease), so the two never wait on each other's
// lock. The rules come from the app (register): this layer knows them by name only.

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Role = 'writer' | 'reader' | 'checkpointer';

const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const entry = new URL('./entry.mjs', import.meta.url);
const roleModule = (role: Role) => new URL(`./${role}${extension}`, import.meta.url).href;

/**
 * The compiled build's threads (scripts/build.mjs): each role bundled into one file with the rule
 * set it was built with, so that a thread loads only the code it runs (no query builder, no
 * PostgreSQL driver). Absent when running from the sources.
 */
interface Bundles {
  /** The rule set's module the writer and reader files carry (the compiled module's URL). */
  rules: string;
  file(role: Role): URL;
}

function bundlesOf(): Bundles | undefined {
  if (extension !== '.js') return undefined;
  const manifest = new URL('./bundled/bundles.json', import.meta.url);
  let rules: string;
  try {
    rules = (JSON.parse(readFileSync(manifest, 'utf8')) as { rules: string }).rules;
  } catch {
    return undefined;
  }
  return { rules: new URL(rules, manifest).href, file: (role) => new URL(`./bundled/${role}.js`, import.meta.url) };
}

/** Whether two settings hold the same values (plain data: numbers, texts, lists, objects). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Whether all the settings still hold the values picked from them (only the picked names compared). */
function stillPicked(picked: object, all: object): boolean {
  // Once per request: no allocation.
  for (const k in picked) {
    if (!same((picked as Record<string, unknown>)[k], (all as Record<string, unknown>)[k])) return false;
  }
  return true;
}

class Thread {
  private worker: Worker | undefined;
  /** It has answered since it started: its code is loaded. */
  private answered = false;
  private readonly waiting = new Map<number, Waiter>();
  private batch: Batch | undefined;
  /** The settings the last picked ones came from in this turn's batch. */
  private lastSettings: object | undefined;

  constructor(
    private readonly pool: Pool,
    private readonly role: Role,
    /** Where the writer's requests for a checkpoint go. */
    private readonly onCheckpoint: (file: string) => void = () => {},
  ) {}

  /** Started on first use, and again after it stopped (a crash): its files reopen on demand. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const rules = this.pool.rules;
    const runsRules = this.role !== 'checkpointer';
    // The bundled file when it carries the registered rules (or needs none).
    const bundles = this.pool.bundles;
    const bundle =
      bundles && (!runsRules || !rules || rules.module === bundles.rules) ? bundles.file(this.role) : undefined;
    const data: ThreadData = {
      module: bundle ? bundle.href : roleModule(this.role),
      ...(rules && runsRules && !bundle ? { rules: rules.module } : {}),
      ...(this.role === 'writer' ? this.pool.writerData : {}),
    };
    const worker = new Worker(bundle ?? entry, { workerData: data, resourceLimits: this.pool.resourceLimits });
    this.worker = worker;
    this.answered = false;
    worker.unref();
    worker.on('message', (message: Reply[]) => {
      if (this.worker !== worker) return;
      this.answered = true;
      for (const r of message) {
        if ('checkpoint' in r) {
          this.onCheckpoint(r.checkpoint);
          continue;
        }
        const w = this.waiting.get(r.id);
        if (!w) continue;
        this.waiting.delete(r.id);
        if ('value' in r) w.resolve(r.value);
        else if ('thrown' in r) w.reject(rules!.thrownError(r.thrown));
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

  /** Started, its code still loading. */
  get loading(): boolean {
    return this.worker !== undefined && !this.answered;
  }

  /** Running, with its code loaded. */
  get loaded(): boolean {
    return this.worker !== undefined && this.answered;
  }

  /** Ends the thread, if running; it starts again on its next request. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    // Forgotten at once: a request from now on goes to a new thread.
    this.worker = undefined;
    const error = new Error('A database thread was stopped');
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
    this.batch = undefined;
    await worker.terminate();
  }

  /** Answers once the thread has loaded its code (or fails with why it could not). */
  ready(): Promise<void> {
    return this.send({ id: nextId++, kind: 'ping', file: '' }).then(() => undefined);
  }

  /**
   * Queues a request; the requests of one turn go in one message (each message costs the event
   * loop more than the clone of its contents). A rule's request goes with its settings.
   */
  send(request: Request, settings?: object): Promise<unknown> {
    const worker = this.started();
    return new Promise((resolve, reject) => {
      // Referenced while it owes an answer, so that a caller awaiting one keeps the process alive.
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(request.id, { resolve, reject });
      const batch = this.turnBatch();
      if (request.kind === 'rule') {
        let index = batch.settings.length - 1;
        if (index < 0 || this.lastSettings !== settings || !stillPicked(batch.settings[index]!, settings!)) {
          batch.settings.push(this.pool.rules!.settingsOf(settings!));
          this.lastSettings = settings;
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

let nextId = 1;

/**
 * Requests a reader owes answers for, past which another reader starts (up to the most there may
 * be): a reader that keeps up answers a turn's requests before the next turn's arrive.
 */
export const deepQueue = 16;

/**
 * Each thread's young generation, MB. V8's default (about 48 MB) let every thread's heap grow by
 * some 30 MB under load; 12 made as many requests a second (bench/JOURNAL.md).
 */
const defaultYoungMb = 12;

/** What the first SQLite file sets for the process's threads (see DatabaseConfig). */
export interface PoolSettings {
  /** Readers at most; they start one at a time as the readers' queues grow deep. */
  readers: number;
  walRestartFrames?: number;
  /** The writer's page cache, KiB. */
  cacheKib?: number;
  /** Each thread's young generation, MB. */
  youngMb?: number;
}

/** The process's database threads, shared by every SQLite file it opens (tests open many). */
class Pool {
  readonly writer: Thread;
  /** The readers started so far (or stopped since): one at first, more as the load asks (reader()). */
  readonly readers: Thread[];
  readonly checkpointer: Thread;
  readonly maxReaders: number;
  readonly writerData: Pick<ThreadData, 'walRestartFrames' | 'cacheKib'>;
  readonly resourceLimits: ResourceLimits;
  readonly bundles = bundlesOf();
  /** Files with an open context, and how many: only those get checkpoints. */
  readonly open = new Map<string, number>();
  /** The rules the app registered; the threads load them when they start. */
  rules: HotRuleSet | undefined;
  private turn = 0;

  constructor(settings: PoolSettings) {
    this.maxReaders = Math.max(1, settings.readers);
    this.writerData = {
      ...(settings.walRestartFrames ? { walRestartFrames: settings.walRestartFrames } : {}),
      ...(settings.cacheKib ? { cacheKib: settings.cacheKib } : {}),
    };
    this.resourceLimits = { maxYoungGenerationSizeMb: settings.youngMb ?? defaultYoungMb };
    // The writer leaves its WAL's checkpoints to a thread of their own: copying pages back into the
    // file and waiting for the disk there keeps them off the one thread every credit goes through,
    // and off the readers, whose queued requests would wait behind them. It starts on the first
    // checkpoint; until it has loaded, the writer copies the frames itself.
    this.checkpointer = new Thread(this, 'checkpointer');
    this.writer = new Thread(this, 'writer', (file) => {
      const ended = (frames: unknown) =>
        this.writer.tell({ id: 0, kind: 'checkpointed', file, frames: typeof frames === 'number' ? frames : 0 });
      if (!this.open.has(file)) return ended(0);
      // A checkpointer not running, or still loading its code (its first start, or again after it
      // stopped): the writer copies the frames itself meanwhile.
      if (!this.checkpointer.loaded) {
        void this.checkpointer.ready().catch(() => undefined);
        return ended(-1);
      }
      // A checkpointer that failed or stopped: the writer copies the frames itself (-1).
      void this.checkpointer.send({ id: nextId++, kind: 'checkpoint', file }).then(ended, () => ended(-1));
    });
    this.readers = [new Thread(this, 'reader')];
  }

  /**
   * The least busy reader that has loaded its code, taking turns among equals. When even that one
   * owes deepQueue answers, another reader starts (one at a time, up to maxReaders) and takes its
   * share once loaded: requests never wait for a thread's start while one is serving.
   */
  reader(): Thread {
    const n = this.readers.length;
    const start = this.turn++ % n;
    let best: Thread | undefined;
    let loading = false;
    for (let i = 0; i < n; i++) {
      const t = this.readers[(start + i) % n]!;
      if (!t.loaded) loading ||= t.loading;
      else if (!best || t.load < best.load) best = t;
    }
    // None loaded yet (the first start, or after crashes): the first, which starts on this request.
    if (!best) return this.readers.find((t) => t.running) ?? this.readers[0]!;
    if (best.load >= deepQueue && !loading) this.addReader();
    return best;
  }

  /** Starts a reader: one that stopped (a crash) again, else a new one while there may be more. */
  private addReader(): void {
    let t = this.readers.find((r) => !r.running);
    if (!t) {
      if (this.readers.length >= this.maxReaders) return;
      t = new Thread(this, 'reader');
      this.readers.push(t);
    }
    void t.ready().catch(() => undefined);
  }
}

let pool: Pool | undefined;

/**
 * Readers per process at most unless SQLITE_THREADS says otherwise: the cores left after this
 * thread and the writer, at most 3 (a fourth made no more requests a second, and cost some 20 MB
 * under load; bench/JOURNAL.md).
 */
export function defaultReaders(): number {
  return Math.max(1, Math.min(3, availableParallelism() - 2));
}

/** One SQLite file's way to the database threads. */
export class SqliteThreads {
  private readonly pool: Pool;
  private closed = false;

  constructor(
    private readonly file: string,
    /** The process's first file sets them for all (see DatabaseConfig). */
    settings: PoolSettings,
  ) {
    pool ??= new Pool(settings);
    this.pool = pool;
    pool.open.set(file, (pool.open.get(file) ?? 0) + 1);
  }

  /**
   * Hands the threads the rules they run: a thread loads them when it starts, so threads started
   * before (by ready) start again; they have run no rule yet. The process has one set; registering
   * it again changes nothing.
   */
  register(rules: HotRuleSet): void {
    const registered = this.pool.rules;
    if (registered === rules) return;
    if (registered) throw new Error('The database threads run another set of hot rules');
    this.pool.rules = rules;
    for (const t of [this.pool.writer, ...this.pool.readers]) void t.stop();
  }

  /** Runs a registered rule on a thread: a writer's group if it writes, else a reader's read transaction. */
  run(name: string, args: unknown, ctx: { settings: object; now: () => Date }): Promise<unknown> {
    if (this.closed) throw new Error('The database is closed');
    const rule = this.pool.rules?.rules[name];
    if (!rule) throw new Error(`No hot rule ${name} is registered with the database threads`);
    const request: Request = {
      id: nextId++,
      kind: 'rule',
      file: this.file,
      rule: name,
      args,
      now: ctx.now().getTime(),
      settings: 0,
    };
    return (rule.write ? this.pool.writer : this.pool.reader()).send(request, ctx.settings);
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

  /**
   * Starts the writer and the first reader and answers once both have loaded their code: the
   * standalone server fails fast. The others start when the load asks for them.
   */
  async ready(): Promise<void> {
    await Promise.all([this.pool.writer.ready(), this.pool.reader().ready()]);
  }

  /** The readers running now, loaded or still loading (tests). */
  get readersRunning(): number {
    return this.pool.readers.filter((t) => t.running).length;
  }

  /** The readers running with their code loaded: those that take requests (tests). */
  get readersLoaded(): number {
    return this.pool.readers.filter((t) => t.loaded).length;
  }

  /** Ends the first running reader, as a crash would (tests): the others serve, and it starts again when needed. */
  stopReader(): Promise<void> {
    return this.pool.readers.find((t) => t.running)?.stop() ?? Promise.resolve();
  }

  /** Requests sent and not yet answered, per role: what waits on the threads (read-only, for metrics). */
  queues(): { writer: number; readers: number } {
    return { writer: this.pool.writer.load, readers: this.pool.readers.reduce((n, t) => n + t.load, 0) };
  }

  /** Ends the checkpointer thread, as a crash would (tests): the writer must notice and go on. */
  stopCheckpointer(): Promise<void> {
    return this.pool.checkpointer.stop();
  }

  private threads(): Thread[] {
    return [this.pool.writer, ...this.pool.readers, this.pool.checkpointer];
  }
}
