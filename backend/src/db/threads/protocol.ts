// The messages between the event loop (pool.ts) and a database thread (thread.ts and its roles).

/** One request to a thread. */
export type Request =
  | {
      id: number;
      kind: 'rule';
      file: string;
      /** The rule's name in the registered set, and its arguments object. */
      rule: string;
      args: unknown;
      now: number;
      /** Index into the batch's settings. */
      settings: number;
    }
  | { id: number; kind: 'pause' | 'resume' | 'close' | 'ping' | 'checkpoint'; file: string }
  /**
   * To the writer, answered by nobody: the checkpoint it asked for has ended, leaving a WAL of so
   * many frames; -1 when it failed (its thread stopped).
   */
  | { id: 0; kind: 'checkpointed'; file: string; frames: number };

export type RuleRequest = Extract<Request, { kind: 'rule' }>;

/** What a thread is sent: the requests of one turn, and the settings they were made under. */
export interface Batch {
  settings: object[];
  requests: Request[];
}

/** What a thread answers, one message for several requests; the writer also asks for checkpoints. */
export type Reply =
  | { id: 0; checkpoint: string }
  | { id: number; value: unknown }
  /** The rule threw an answer (a refusal): the rule set's data of it. */
  | { id: number; thrown: unknown }
  | { id: number; error: { message: string; code?: string } };

/** What a thread is started with. */
export interface ThreadData {
  /** The role's module (a bundled one carries its rules: see pool.ts). */
  module: string;
  /** The registered rule set's module (see HotRuleSet), for the roles that run rules, unless bundled with them. */
  rules?: string;
  /** The writer: WAL frames past which it has the WAL start over. */
  walRestartFrames?: number;
  /** The writer: its page cache, KiB. */
  cacheKib?: number;
}
