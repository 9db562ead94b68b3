import { buildApp } from './app';
import { ConfigError, loadConfig, refuseMetricsWithoutToken, refuseSandboxKey } from './config';
import { closeContext, openContext } from './context';
import { consoleStartLines, refuseConsoleWithoutOperator } from './console/start';

async function main(): Promise<void> {
  const config = loadConfig();
  refuseSandboxKey(config);
  refuseMetricsWithoutToken(config);
  const context = await openContext(config);
  try {
    await refuseConsoleWithoutOperator(context);
  } catch (e) {
    await closeContext(context);
    throw e;
  }
  const app = await buildApp(context, { logger: process.env.ORVANTA_LOG !== '0' });
  // SQLite's database threads load now (with the rules the app registered), so that a server that
  // cannot run them says so at once.
  await context.db.threads?.ready();
  app.server.requestTimeout = 30_000;
  app.server.keepAliveTimeout = 65_000;

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    await app.close();
    await closeContext(context);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  app.log.info(`backend ready on ${config.host}:${port} (${where})`);
  for (const line of await consoleStartLines(
    context,
    `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
  )) {
    process.stdout.write(`${line}\n`);
  }
  // A line for scripts that start the server and wait for it.
  if (process.env.ORVANTA_READY_LINE === '1') process.stdout.write(`READY ${port}\n`);
}

main().catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (e instanceof ConfigError) {
    process.stderr.write(`orvanta backend: ${e.message}\n`);
  } else if (code === 'EADDRINUSE' || code === 'EACCES') {
    // A refusal of the address is the operator's to fix, not a fault of the server: one line.
    process.stderr.write(`orvanta backend: cannot listen: ${(e as Error).message} (PORT and HOST choose another)\n`);
  } else {
    process.stderr.write(`orvanta backend failed to start: ${e instanceof Error ? e.stack : String(e)}\n`);
  }
  process.exit(1);
});
