// A reader thread: runs the hot rules that only read (batches, users, credential checks), each in
// one read transaction of its own.
//
// Invariants:
// - A read rule writes nothing: the reader begins a plain (deferred) transaction, and a write in it
//   would take the file's write lock beside the writer's.
// - One rule, one transaction: every statement of a rule sees one snapshot, and the file's read lock
//   is taken once for all of them; nothing is kept open between requests.
// - The memory map is off: a connection drops its whole map whenever another has written since its
//   last transaction, and an unmap stalls every thread of the process. The readers meet that on
//   nearly every read (a user's row by i_id cost them 6-8 times as much through the map).
import { Connections, answer, apply, failure, serve, type Connection } from './thread';

const connections = new Connections<Connection>((c) => {
  c.raw.pragma('mmap_size = 0');
  // Its cache empties whenever the writer has committed since its last transaction, nearly every
  // time under load: it need only hold the pages of one rule's transaction.
  c.raw.pragma('cache_size = -2048');
  return c;
});

serve((request, batch) => {
  if (request.kind === 'close') {
    connections.close(request.file);
    answer({ id: request.id, value: null });
    return;
  }
  if (request.kind !== 'rule') throw new Error(`A reader is not sent ${request.kind}`);
  const c = connections.of(request.file);
  try {
    c.prepare('begin').run();
    try {
      answer({ id: request.id, value: apply(c, request, batch.settings[request.settings]!) });
    } finally {
      c.prepare('commit').run();
    }
  } catch (e) {
    answer(failure(request.id, e));
  }
});
