// A database thread's start: the backend runs from TypeScript, so the thread loads it through the
// same loader before its role's module (writer.ts, reader.ts or checkpointer.ts; see pool.ts).
import { workerData } from 'node:worker_threads';

if (workerData.module.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.module);
