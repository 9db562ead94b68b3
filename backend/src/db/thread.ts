// A database thread (see threads.ts): runs the hot rules on its own connections, one per SQLite
// file, and answers the requests of one turn in one message.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { RuleContext, RuleSettings } from '../context';
import { Refusal } from '../exchange/answers';
import { hotRules } from '../exchange/hot';
import { sqlitePragmas } from './database';
import { groupCommit, type Outcome } from './groupCommit';
import { StatementCache } from './statementCache';
import { driveSync, type SyncStatement } from './statements';
import { runSync } from './steps';
import type { Batch, Reply, Request } from './threads';

type RuleRequest = Extract<Request, { kind: 'read' | 'write' }>;

interface FileState {
  file: string;
  raw: SqliteDatabase.Database;
  prepare(text: string): SyncStatement;
  queue: Job[];
  /** Leases held by the other thread's writes (see threads.ts). */
  paused: number;
  scheduled: boolean;
  /** The writer: when it last asked for a checkpoint (the checkpointer thread runs them). */
  askedCheckpoint: number;
  /** The writer: a checkpoint it asked for has not ended yet. */
  checkpointing: boolean;
}

const writer = (workerData as { role?: string }).role === 'writer';
/** How often the writer has its WAL checkpointed while it writes. */
const checkpointEveryMs = 100;
/**
 * How long the WAL grows before the writer has it start over (see catchUp), in frames: about 32 MB.
 * Each time costs the writer a few milliseconds; a longer WAL costs little more than its disk space.
 */
const restartFrames = 8192;
/** A checkpoint not reported ended after this long is asked for again (its thread may have stopped). */
const checkpointLostMs = 5000;

const files = new Map<string, FileState>();

function open(file: string): FileState {
  let state = files.get(file);
  if (state) return state;
  const raw = new SqliteDatabase(file);
  sqlitePragmas(raw);
  if (writer) {
    // The writer's commits never checkpoint by themselves: the checkpointer thread copies the bulk
    // (see writeGroup), the writer what is left (catchUp).
    raw.pragma('wal_autocheckpoint = 0');
    // The writer's credits touch pages all over a large file (users, campaigns, their indexes); with
    // the default 2 MB it keeps dropping pages it needs again a moment later.
    raw.pragma('cache_size = -65536');
  } else {
    // A connection drops its whole memory map whenever another has written since its last
    // transaction, and an unmap stalls every thread of the process. The readers meet that on nearly
    // every read, so they read pages with read(): a user's row by i_id cost them 6-8 times as much
    // through the map.
    raw.pragma('mmap_size = 0');
  }
  const statements = new StatementCache(raw);
  const prepare = (text: string) => statements.prepare(text) as unknown as SyncStatement;
  state = { file, raw, prepare, queue: [], paused: 0, scheduled: false, askedCheckpoint: 0, checkpointing: false };
  files.set(file, state);
  return state;
}

let outbox: Reply[] = [];

function answer(reply: Reply): void {
  if (outbox.length === 0) setImmediate(sendAnswers);
  outbox.push(reply);
}

function sendAnswers(): void {
  const replies = outbox;
  outbox = [];
  parentPort!.postMessage(replies);
}

function failure(id: number, e: unknown): Reply {
  if (e instanceof Refusal) return { id, refusal: { code: e.code, message: e.message } };
  const error = e instanceof Error ? e : new Error(String(e));
  const code = (error as { code?: unknown }).code;
  return { id, error: { message: error.message, ...(typeof code === 'string' ? { code } : {}) } };
}

/** A rule request with the settings of its batch. */
type Job = RuleRequest & { rules: RuleSettings };

function apply(state: FileState, request: Job): unknown {
  const rc: RuleContext = { settings: request.rules, now: () => new Date(request.now), dialect: 'sqlite' };
  const rule = hotRules[request.op] as (rc: RuleContext, ...args: unknown[]) => Parameters<typeof driveSync>[1];
  return driveSync(state.prepare, rule(rc, ...request.args));
}

function read(state: FileState, request: Job): void {
  // One read transaction: one snapshot, and the file's read lock taken once for all statements.
  try {
    state.prepare('begin').run();
    try {
      answer({ id: request.id, value: apply(state, request) });
    } finally {
      state.prepare('commit').run();
    }
  } catch (e) {
    answer(failure(request.id, e));
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(pause, 0, 0, ms);

/** Rows changed on this connection so far, by every statement and trigger (see groupCommit.ts). */
function changes(state: FileState): number {
  return (state.prepare('select total_changes() as n').all()[0] as { n: number }).n;
}

/**
 * Group commit (groupCommit.ts): the writes that came in one turn share one BEGIN IMMEDIATE …
 * COMMIT, run bare first (the hot rules may run more than once and check before they write).
 */
function writeGroup(state: FileState): void {
  state.scheduled = false;
  if (state.paused > 0 || state.queue.length === 0) return;
  const group = state.queue;
  state.queue = [];
  let outcomes: Outcome[];
  try {
    outcomes = runSync(groupCommit(group.length, { bare: true, againOnUnique: true }), (step) => {
      if (step === 'changes') return changes(state);
      if (step === 'open') return state.raw.inTransaction;
      if ('apply' in step) {
        try {
          return { ok: true, value: apply(state, group[step.apply]!) } satisfies Outcome;
        } catch (error) {
          return { ok: false, error } satisfies Outcome;
        }
      }
      if ('sql' in step) return state.prepare(step.sql).run();
      return sleep(step.wait);
    });
  } catch (e) {
    for (const request of group) answer(failure(request.id, e));
    return;
  }
  outcomes.forEach((o, i) => answer(o.ok ? { id: group[i]!.id, value: o.value } : failure(group[i]!.id, o.error)));
  const now = Date.now();
  const since = now - state.askedCheckpoint;
  if (since >= checkpointLostMs || (!state.checkpointing && since >= checkpointEveryMs)) {
    state.askedCheckpoint = now;
    state.checkpointing = true;
    answer({ id: 0, checkpoint: state.file });
  }
}

/**
 * The WAL starts over from its beginning only when a write begins with every frame already in the
 * database file. Under steady load the checkpointer's passes, running beside the writer, never get
 * there, and the WAL grew without bound (785 MB in one 15 s benchmark case). Once the WAL is past
 * restartFrames, the writer copies, between groups, the frames committed during the checkpointer's
 * last pass; its next write can then restart the WAL. Right after a pass that is little (a few ms);
 * at a fixed time, every 200 ms, it was up to a whole interval's frames, 10-15 ms in which every
 * credit waited.
 */
function catchUp(state: FileState): void {
  try {
    state.raw.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the checkpointer's next pass copies them instead
  }
}

/** Frames the writer may be left to copy itself after the checkpointer's passes (see catchUp). */
const leftFrames = 64;
const maxPasses = 4;

/**
 * The checkpointer's passes. PASSIVE: each copies what it can without waiting for anyone, and the
 * writer goes on meanwhile; what it commits during a pass, the next pass copies, until little is left.
 */
function checkpoint(state: FileState): number {
  let frames = -1;
  for (let pass = 0; pass < maxPasses; pass++) {
    const [done] = state.raw.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    const log = done?.log ?? 0;
    // A smaller log: the WAL started over meanwhile.
    if (frames >= 0 && (log < frames || log - frames <= leftFrames)) return log;
    frames = log;
  }
  return frames;
}

function schedule(state: FileState): void {
  if (state.scheduled || state.paused > 0 || state.queue.length === 0) return;
  state.scheduled = true;
  // After this turn's messages: they join the group.
  setImmediate(() => writeGroup(state));
}

parentPort!.on('message', (batch: Batch) => {
  for (const request of batch.requests) handle(batch, request);
});

function handle(batch: Batch, request: Request): void {
  try {
    if (request.kind === 'ping') {
      answer({ id: request.id, value: null });
      return;
    }
    if (request.kind === 'checkpoint') {
      answer({ id: request.id, value: checkpoint(open(request.file)) });
      return;
    }
    if (request.kind === 'checkpointed') {
      const state = files.get(request.file);
      if (!state) return;
      state.checkpointing = false;
      if (request.frames < restartFrames) return;
      // After the group this turn's writes make, if any; not while the file is lent out.
      setImmediate(() => {
        if (state.paused === 0 && files.get(state.file) === state) catchUp(state);
      });
      return;
    }
    if (request.kind === 'close') {
      const state = files.get(request.file);
      if (state) {
        state.paused = 0;
        writeGroup(state);
        state.raw.close();
        files.delete(request.file);
      }
      answer({ id: request.id, value: null });
      return;
    }
    const state = open(request.file);
    switch (request.kind) {
      case 'read':
        read(state, { ...request, rules: batch.settings[request.settings]! });
        return;
      case 'write':
        state.queue.push({ ...request, rules: batch.settings[request.settings]! });
        schedule(state);
        return;
      case 'pause':
        // Between groups here: the file is free as soon as this is answered.
        state.paused++;
        answer({ id: request.id, value: null });
        return;
      case 'resume':
        state.paused = Math.max(0, state.paused - 1);
        schedule(state);
        answer({ id: request.id, value: null });
        return;
    }
  } catch (e) {
    answer(failure(request.id, e));
  }
}
