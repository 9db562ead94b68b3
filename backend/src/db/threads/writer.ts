// The writer thread: one per process, group-commits the hot rules that write (the credits) of
// every file it is sent, with synchronous=FULL, so the wait for the disk blocks this thread alone.
//
// Invariants:
// - A rule may run more than once per attempt (the bare group runs again a savepoint each when one
//   of its writes fails after it changed something; a busy file runs the whole group again), so a
//   rule has no side effect outside its transaction: it only reads and writes rows, and answers.
// - A credit's checks come before its writes: a refusal then leaves nothing to take back, which is
//   what lets the group run bare (groupCommit.ts). A rule that wrote before it refused still comes
//   out right, at the cost of the group's second run.
// - Every write is answered only after its group's COMMIT; when that fails, all of the group fail.
// - While the event loop holds a lease on a file (pause … resume), the writer starts no group on it:
//   pause is answered between groups, so the file is free once it is answered.
// - The writer's commits never checkpoint by themselves (wal_autocheckpoint = 0): the checkpointer
//   thread copies the bulk, the writer what is left (catchUp), and only it can make the WAL start over.
//   When the checkpointer fails, stops or never answers, the writer copies everything itself, so the
//   WAL stays bounded without it.
import { workerData } from 'node:worker_threads';
import { groupCommit, type Outcome } from '../groupCommit';
import { runSync } from '../steps';
import type { RuleRequest, ThreadData } from './protocol';
import { Connections, answer, apply, failure, serve, type Connection } from './thread';

/** A rule request with the settings of its batch. */
type Job = RuleRequest & { rules: object };

interface WriterState extends Connection {
  queue: Job[];
  /** Leases held by the event loop's writes (see pool.ts). */
  paused: number;
  scheduled: boolean;
  /** When it last asked for a checkpoint (the checkpointer thread runs them). */
  askedCheckpoint: number;
  /** A checkpoint it asked for has not ended yet. */
  checkpointing: boolean;
}

/** How often the writer has its WAL checkpointed while it writes. */
const checkpointEveryMs = 100;
/**
 * How long the WAL grows before the writer has it start over (see catchUp), in frames: about 32 MB.
 * Each time costs the writer a few milliseconds; a longer WAL costs little more than its disk space.
 */
const restartFrames = (workerData as ThreadData).walRestartFrames ?? 8192;
/** A checkpoint not reported ended after this long is asked for again (its thread may have stopped). */
const checkpointLostMs = 5000;

/**
 * The writer's page cache, KiB (SQLITE_CACHE_MB). The credits touch pages all over a large file
 * (users, campaigns, their indexes); 2 MB kept dropping pages needed again a moment later. 8 MB
 * made as many credits as 16 and 64 MB at 500 000 campaigns, which fill the larger ones
 * (bench/JOURNAL.md).
 */
const cacheKib = (workerData as ThreadData).cacheKib ?? 8192;

const connections = new Connections<WriterState>((c) => {
  c.raw.pragma('wal_autocheckpoint = 0');
  c.raw.pragma(`cache_size = -${cacheKib}`);
  // Pages read through the memory map count in the process's resident memory, up to the map's
  // 256 MB on a large file; through the page cache they cost only the cache.
  c.raw.pragma('mmap_size = 0');
  return Object.assign(c, { queue: [], paused: 0, scheduled: false, askedCheckpoint: 0, checkpointing: false });
});

const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms: number) => Atomics.wait(pause, 0, 0, ms);

/** Rows changed on this connection so far, by every statement and trigger (see groupCommit.ts). */
function changes(state: WriterState): number {
  return (state.prepare('select total_changes() as n').all()[0] as { n: number }).n;
}

/** Group commit: the writes that came in one turn share one BEGIN IMMEDIATE … COMMIT, bare first. */
function writeGroup(state: WriterState): void {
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
        const job = group[step.apply]!;
        try {
          return { ok: true, value: apply(state, job, job.rules) } satisfies Outcome;
        } catch (error) {
          return { ok: false, error } satisfies Outcome;
        }
      }
      if ('sql' in step) return state.prepare(step.sql).run();
      return sleep(step.wait);
    });
  } catch (e) {
    for (const job of group) answer(failure(job.id, e));
    return;
  }
  outcomes.forEach((o, i) => answer(o.ok ? { id: group[i]!.id, value: o.value } : failure(group[i]!.id, o.error)));
  const now = Date.now();
  const since = now - state.askedCheckpoint;
  // A checkpoint never reported ended: its thread is stuck or its answer lost; the writer copies
  // the frames itself (the WAL must not grow for want of it) and asks again.
  if (state.checkpointing && since >= checkpointLostMs) catchUp(state);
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
function catchUp(state: WriterState): void {
  try {
    state.raw.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the checkpointer's next pass copies them instead
  }
}

function schedule(state: WriterState): void {
  if (state.scheduled || state.paused > 0 || state.queue.length === 0) return;
  state.scheduled = true;
  // After this turn's messages: they join the group.
  setImmediate(() => writeGroup(state));
}

serve((request, batch) => {
  switch (request.kind) {
    case 'checkpointed': {
      const state = connections.get(request.file);
      if (!state) return;
      state.checkpointing = false;
      // A failed checkpoint (-1) leaves the copying to the writer, as a long WAL does.
      if (request.frames >= 0 && request.frames < restartFrames) return;
      // After the group this turn's writes make, if any; not while the file is lent out.
      setImmediate(() => {
        if (state.paused === 0 && connections.get(state.file) === state) catchUp(state);
      });
      return;
    }
    case 'close': {
      const state = connections.get(request.file);
      if (state) {
        state.paused = 0;
        writeGroup(state);
        connections.close(request.file);
      }
      answer({ id: request.id, value: null });
      return;
    }
    case 'rule': {
      const state = connections.of(request.file);
      state.queue.push({ ...request, rules: batch.settings[request.settings]! });
      schedule(state);
      return;
    }
    case 'pause': {
      // Between groups here: the file is free as soon as this is answered.
      connections.of(request.file).paused++;
      answer({ id: request.id, value: null });
      return;
    }
    case 'resume': {
      const state = connections.of(request.file);
      state.paused = Math.max(0, state.paused - 1);
      schedule(state);
      answer({ id: request.id, value: null });
      return;
    }
    default:
      throw new Error(`The writer is not sent ${request.kind}`);
  }
});
