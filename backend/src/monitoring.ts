import { createHash, timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { BackendContext } from './context';
import { migrations } from './db/migrator';
import { ledgerMovedSince, schemaVersion } from './exchange/overview';

/**
 * What this process counts for monitoring, per context: the scripts' answers by response code
 * (the code the body carries: most refusals are HTTP 200), their latency, the refusals, and at
 * scrape time the database's gauges and the ledger's totals by kind.
 */
const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** One script's answers with one code: their count, their time in all, and how many fell in each bucket (not cumulative). */
interface Tally {
  count: number;
  sum: number;
  buckets: Float64Array;
}

/** A metric the registry reads at each scrape from the counts kept here (public `registerMetric` form). */
interface Exported {
  name: string;
  help: string;
  type: 'counter' | 'histogram';
  aggregator: 'sum';
  get(): Promise<{
    name: string;
    help: string;
    type: string;
    aggregator: 'sum';
    values: { value: number; labels: Record<string, string>; metricName?: string }[];
  }>;
  reset(): void;
}

/**
 * What this process counts for monitoring, per context: the scripts' answers by response code
 * (the code the body carries: most refusals are HTTP 200), their latency, the refusals, and at
 * scrape time the database's gauges and the ledger's totals by kind. A request adds to plain
 * numbers (prom-client's own counters hash their labels on every increment); the registry turns
 * them into series at each scrape.
 */
export class Metrics {
  readonly registry = new Registry();
  /** By script, then by code. */
  private readonly tallies = new Map<string, Map<string, Tally>>();
  private readonly refusalCounts = new Map<string, number>();

  constructor(ctx: BackendContext) {
    const registers = [this.registry];
    const series = () => {
      const out: { script: string; code: string; t: Tally }[] = [];
      for (const [script, codes] of this.tallies) for (const [code, t] of codes) out.push({ script, code, t });
      return out;
    };
    const exported = (
      name: string,
      help: string,
      type: Exported['type'],
      values: () => Awaited<ReturnType<Exported['get']>>['values'],
    ): Exported => ({
      name,
      help,
      type,
      aggregator: 'sum',
      get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
      reset: () => {},
    });
    this.registry.registerMetric(
      exported(
        'orvanta_requests_total',
        'Script requests answered, by script and response code (the responseCode of the body)',
        'counter',
        () => series().map(({ script, code, t }) => ({ value: t.count, labels: { script, code } })),
      ) as never,
    );
    this.registry.registerMetric(
      exported(
        'orvanta_request_duration_seconds',
        'Time from the request read to the answer sent, by script and response code',
        'histogram',
        () =>
          series().flatMap(({ script, code, t }) => {
            let below = 0;
            const buckets = latencyBuckets.map((le, i) => {
              below += t.buckets[i]!;
              return {
                metricName: 'orvanta_request_duration_seconds_bucket',
                labels: { le: String(le), script, code },
                value: below,
              };
            });
            return [
              ...buckets,
              {
                metricName: 'orvanta_request_duration_seconds_bucket',
                labels: { le: '+Inf', script, code },
                value: t.count,
              },
              { metricName: 'orvanta_request_duration_seconds_sum', labels: { script, code }, value: t.sum },
              { metricName: 'orvanta_request_duration_seconds_count', labels: { script, code }, value: t.count },
            ];
          }),
      ) as never,
    );
    this.registry.registerMetric(
      exported('orvanta_refusals_total', 'Requests refused before or instead of their rule, by why', 'counter', () =>
        [...this.refusalCounts].map(([reason, value]) => ({ value, labels: { reason } })),
      ) as never,
    );
    // The ledger's totals are the database's: every instance reports the same, read from where it
    // last stopped (the first scrape reads the whole ledger once).
    const moved = { cursor: 0, credits: new Map<string, number>(), rows: new Map<string, number>() };
    let reading: Promise<void> | undefined;
    const readLedger = () =>
      (reading ??= ledgerMovedSince(ctx, moved.cursor)
        .then((m) => {
          moved.cursor = m.cursor;
          for (const k of m.kinds) {
            moved.credits.set(k.kind, (moved.credits.get(k.kind) ?? 0) + k.amount);
            moved.rows.set(k.kind, (moved.rows.get(k.kind) ?? 0) + k.rows);
          }
        })
        .finally(() => (reading = undefined)));
    new Counter({
      name: 'orvanta_ledger_credits_total',
      help: 'Credits moved by ledger kind, all time, in the whole database (rows older than 10 s)',
      labelNames: ['kind'] as const,
      registers,
      async collect() {
        await readLedger();
        this.reset();
        for (const [kind, amount] of moved.credits) this.inc({ kind }, amount);
      },
    });
    new Counter({
      name: 'orvanta_ledger_movements_total',
      help: 'Ledger rows by kind, all time, in the whole database (rows older than 10 s)',
      labelNames: ['kind'] as const,
      registers,
      async collect() {
        await readLedger();
        this.reset();
        for (const [kind, rows] of moved.rows) this.inc({ kind }, rows);
      },
    });
    const db = ctx.db;
    if (db.dialect === 'sqlite') {
      const file = ctx.config.database.kind === 'sqlite' ? ctx.config.database.file : ':memory:';
      new Gauge({
        name: 'orvanta_sqlite_wal_bytes',
        help: "Size of the SQLite file's write-ahead log",
        registers,
        collect() {
          try {
            this.set(statSync(`${file}-wal`).size);
          } catch {
            this.set(0);
          }
        },
      });
      new Gauge({
        name: 'orvanta_sqlite_thread_queue',
        help: 'Requests waiting on or running in the database threads, by role',
        labelNames: ['role'] as const,
        registers,
        collect() {
          const q = db.threads?.queues() ?? { writer: 0, readers: 0 };
          this.set({ role: 'writer' }, q.writer);
          this.set({ role: 'readers' }, q.readers);
        },
      });
    } else {
      new Gauge({
        name: 'orvanta_pg_pool_connections',
        help: "The PostgreSQL pool's connections: open, idle, and queries waiting for one",
        labelNames: ['state'] as const,
        registers,
        collect() {
          const s = db.poolStats?.() ?? { total: 0, idle: 0, waiting: 0 };
          this.set({ state: 'open' }, s.total);
          this.set({ state: 'idle' }, s.idle);
          this.set({ state: 'waiting' }, s.waiting);
        },
      });
    }
  }

  /** One script's tallies by code: a route keeps its own, so a request looks up its code only. */
  scriptTallies(script: string): Map<string, Tally> {
    let codes = this.tallies.get(script);
    if (!codes) this.tallies.set(script, (codes = new Map()));
    return codes;
  }

  /** One answered request. */
  observe(script: string, code: string, seconds: number, codes = this.scriptTallies(script)): void {
    let t = codes.get(code);
    if (!t) codes.set(code, (t = { count: 0, sum: 0, buckets: new Float64Array(latencyBuckets.length) }));
    t.count++;
    t.sum += seconds;
    for (let i = 0; i < latencyBuckets.length; i++) {
      if (seconds <= latencyBuckets[i]!) {
        t.buckets[i]!++;
        break;
      }
    }
    const reason = refusalReasons[code];
    if (reason !== undefined) this.refused(reason);
  }

  refused(reason: string): void {
    this.refusalCounts.set(reason, (this.refusalCounts.get(reason) ?? 0) + 1);
  }

  /** This process's answers by script and code, as counted since it started. */
  answers(): { script: string; code: string; count: number }[] {
    const out: { script: string; code: string; count: number }[] = [];
    for (const [script, codes] of this.tallies)
      for (const [code, t] of codes) out.push({ script, code, count: t.count });
    return out.sort((a, b) => a.script.localeCompare(b.script) || a.code.localeCompare(b.code));
  }

  async text(): Promise<string> {
    return `${await processRegistry().metrics()}\n${await this.registry.metrics()}`;
  }
}

/** The codes that refuse the caller rather than answer the rule. */
const refusalReasons: Record<string, string | undefined> = {
  '400': 'badRequest',
  '401': 'apiKey',
  '429': 'attemptLimit',
  '440': 'credential',
};

let processMetrics: Registry | undefined;
/** The process's own metrics (memory, event loop, garbage collection): one set per process. */
function processRegistry(): Registry {
  if (!processMetrics) {
    processMetrics = new Registry();
    collectDefaultMetrics({ register: processMetrics });
  }
  return processMetrics;
}

const byContext = new WeakMap<BackendContext, Metrics>();

export function metricsOf(ctx: BackendContext): Metrics {
  let m = byContext.get(ctx);
  if (!m) byContext.set(ctx, (m = new Metrics(ctx)));
  return m;
}

/** The response code an answer carries: the body's responseCode (hot answers come as JSON text, code first). */
export function codeOf(answer: unknown): string {
  if (typeof answer === 'string') {
    const head = '{"responseCode":"';
    if (answer.startsWith(head)) {
      const end = answer.indexOf('"', head.length);
      if (end > 0) return answer.slice(head.length, end);
    }
    return 'unknown';
  }
  const code = (answer as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'string' ? code : 'unknown';
}

export interface MonitoringPluginOptions {
  context: BackendContext;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const loopbackAddress = (a: string | undefined) =>
  a !== undefined && (/^127\./.test(a) || a === '::1' || /^::ffff:127\./.test(a));

/**
 * /metrics (Prometheus text format), /healthz (the process is up) and /readyz (the database answers
 * and its migrations are done). /metrics takes the metrics token as a bearer token, never the API
 * key; without a token set it answers loopback clients only.
 */
export const monitoringPlugin: FastifyPluginAsync<MonitoringPluginOptions> = async (app, { context }) => {
  const metrics = metricsOf(context);
  const token = context.settings.metricsToken;
  const expected = token === null ? null : digest(token);
  const allowed = (request: FastifyRequest) => {
    if (expected === null) return loopbackAddress(request.socket.remoteAddress);
    const sent = request.headers.authorization;
    // The scheme's name in any case, as HTTP reads it.
    if (typeof sent !== 'string' || !/^bearer /i.test(sent)) return false;
    return timingSafeEqual(digest(sent.slice('bearer '.length)), expected);
  };
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!allowed(request)) {
      metrics.refused('metricsToken');
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({
          error:
            expected === null
              ? 'Metrics are served to this machine only (set METRICS_TOKEN)'
              : 'Missing or wrong metrics token',
        });
    }
    return reply.header('content-type', metrics.registry.contentType).send(await metrics.text());
  });
  app.get('/healthz', async () => ({ status: 'up' }));
  app.get('/readyz', async (_request, reply) => {
    const latest = migrations[migrations.length - 1]!.version;
    let version: number;
    try {
      version = await schemaVersion(context);
    } catch (e) {
      return reply
        .code(503)
        .send({ status: 'unready', error: `the database does not answer: ${(e as Error).message}` });
    }
    if (version < latest) {
      return reply.code(503).send({ status: 'unready', error: `the database is at migration ${version} of ${latest}` });
    }
    return { status: 'ready', migration: version };
  });
};
