// What every database thread shares (its role is writer.ts, reader.ts or checkpointer.ts): its own
// connection to each SQLite file, the registered rules, and one message of answers per turn.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { sqlitePragmas } from '../database';
import type { HotContext, HotRuleSet } from '../hot';
import { hotSqlOf } from '../hotSql';
import { StatementCache } from '../statementCache';
import { driveSync, type SyncStatement } from '../statements';
import type { Batch, Reply, Request, RuleRequest, ThreadData } from './protocol';

const data = workerData as ThreadData;

/**
 * The rules the app registered (pool.ts), loaded before the first message is read: a bundled
 * thread's entry hands over those it was built with (builtInRules), any other imports them.
 */
let rules: HotRuleSet | undefined = data.rules
  ? ((await import(data.rules)) as { default: HotRuleSet }).default
  : undefined;

/** A bundled thread's entry (scripts/build.mjs): the rule set it carries, once every module has loaded. */
export function builtInRules(set: HotRuleSet): void {
  rules ??= set;
}

/** A thread's connection to one file. */
export interface Connection {
  file: string;
  raw: SqliteDatabase.Database;
  prepare(text: string): SyncStatement;
}

/** This thread's connections, one per file, opened on first use with the role's own settings. */
export class Connections<C extends Connection> {
  private readonly open = new Map<string, C>();

  constructor(private readonly make: (c: Connection) => C) {}

  get(file: string): C | undefined {
    return this.open.get(file);
  }

  of(file: string): C {
    let c = this.open.get(file);
    if (c) return c;
    const raw = new SqliteDatabase(file);
    sqlitePragmas(raw);
    const statements = new StatementCache(raw);
    c = this.make({ file, raw, prepare: (text) => statements.prepare(text) as unknown as SyncStatement });
    this.open.set(file, c);
    return c;
  }

  close(file: string): void {
    this.open.get(file)?.raw.close();
    this.open.delete(file);
  }
}

let outbox: Reply[] = [];

/** Queues a reply; the replies of one turn go in one message. */
export function answer(reply: Reply): void {
  if (outbox.length === 0) setImmediate(sendAnswers);
  outbox.push(reply);
}

function sendAnswers(): void {
  const replies = outbox;
  outbox = [];
  parentPort!.postMessage(replies);
}

export function failure(id: number, e: unknown): Reply {
  const thrown = rules?.thrownData(e);
  if (thrown !== undefined) return { id, thrown };
  const error = e instanceof Error ? e : new Error(String(e));
  const code = (error as { code?: unknown }).code;
  return { id, error: { message: error.message, ...(typeof code === 'string' ? { code } : {}) } };
}

const sql = hotSqlOf('sqlite');

/** Runs the request's rule on the connection, inside whatever transaction the role has begun. */
export function apply(c: Connection, request: RuleRequest, settings: object): unknown {
  if (!rules) throw new Error('No hot rules are registered with the database threads');
  const rule = rules.rules[request.rule];
  if (!rule) throw new Error(`No hot rule ${request.rule}`);
  const rc: HotContext<object> = { settings, now: () => new Date(request.now), sql };
  return driveSync(c.prepare, rule.run(rc, request.args as never));
}

/** Hands each request of each batch to the role; a ping is answered here, a failure answered as one. */
export function serve(handle: (request: Request, batch: Batch) => void): void {
  parentPort!.on('message', (batch: Batch) => {
    for (const request of batch.requests) {
      try {
        if (request.kind === 'ping') answer({ id: request.id, value: null });
        else handle(request, batch);
      } catch (e) {
        answer(failure(request.id, e));
      }
    }
  });
}
