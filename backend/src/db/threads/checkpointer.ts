// The checkpointer thread: copies the writer's WAL back into the database file when the writer
// asks (pool.ts passes the request on), so that the copying and its wait for the disk stay off the
// one thread every credit goes through, and off the readers.
//
// Invariants:
// - PASSIVE only: a pass copies what it can without waiting for anyone and never blocks the writer,
//   which goes on committing meanwhile. So it cannot make the WAL start over by itself; the writer
//   does that from what it is told a pass left (writer.ts, catchUp).
// - It runs no rule and writes no row.
// - Its answer is the WAL's length in frames after its last pass, or the writer hears nothing: a
//   stopped checkpointer is noticed by the writer's timeout (checkpointLostMs) and asked again.
import { Connections, answer, serve, type Connection } from './thread';

/** Frames the writer may be left to copy itself after the passes (see writer.ts, catchUp). */
const leftFrames = 64;
const maxPasses = 4;

const connections = new Connections<Connection>((c) => {
  c.raw.pragma('mmap_size = 0');
  return c;
});

/** The passes: what the writer commits during one, the next copies, until little is left. */
function checkpoint(c: Connection): number {
  let frames = -1;
  for (let pass = 0; pass < maxPasses; pass++) {
    const [done] = c.raw.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    const log = done?.log ?? 0;
    // A smaller log: the WAL started over meanwhile.
    if (frames >= 0 && (log < frames || log - frames <= leftFrames)) return log;
    frames = log;
  }
  return frames;
}

serve((request) => {
  if (request.kind === 'close') {
    connections.close(request.file);
    answer({ id: request.id, value: null });
    return;
  }
  if (request.kind !== 'checkpoint') throw new Error(`The checkpointer is not sent ${request.kind}`);
  answer({ id: request.id, value: checkpoint(connections.of(request.file)) });
});
