// One benchmark server: "bare" (a constant JSON route) or "backend" (the real service, from the
// environment like server.ts), on WORKERS processes sharing one port through node:cluster.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openContext } from '../src/context';

const mode = process.argv[2];
const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');

if (cluster.isPrimary && workers > 1) {
  let ready = 0;
  const pids: number[] = [];
  for (let i = 0; i < workers; i++) {
    const w = cluster.fork();
    pids.push(w.process.pid!);
    w.on('message', (m: unknown) => {
      // The pids let the benchmark read the processes' CPU time.
      if (m === 'ready' && ++ready === workers) process.stdout.write(`READY ${port} ${pids.join(',')}\n`);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const context = mode === 'bare' ? undefined : await openContext(loadConfig());
  const app = context ? await buildApp(context) : Fastify();
  // After the app has registered the hot rules, which the threads load as they start.
  await context?.db.threads?.ready();
  if (mode === 'bare') {
    await app.register(formbody);
    app.post('/bare', async () => ({ responseCode: '200', responseMessage: 'OK' }));
  }
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port, host: '127.0.0.1' });
  if (process.send) process.send('ready');
  else process.stdout.write(`READY ${port} ${process.pid}\n`);
}
