// One thread of the open-loop load generator (see openLoad in bench.ts): its share of the offered
// rate over its share of the connections. One thread alone stalled for up to 65 ms now and then
// at the backend's half rate, and every request in flight meanwhile took the stall as its latency.
import { Agent } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { send, userId } from './client';

export interface LoadShare {
  port: number;
  /** The earning loop (batch, credit, get user), or the bare route alone. */
  loop: boolean;
  /** This thread's users: first, first + step, … below userCount. */
  first: number;
  step: number;
  userCount: number;
  connections: number;
  /** Requests per second. */
  rate: number;
  seconds: number;
}

export interface LoadResult {
  latencies: number[];
  /** The credit requests' alone. */
  credits: number[];
  errors: number;
  refusals: number;
  elapsed: number;
  /** This thread's worst event-loop stall, ms: a latency near it may be the generator's own. */
  stallMax: number;
}

async function run(share: LoadShare): Promise<LoadResult> {
  const { port, loop, connections, rate, seconds } = share;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const credits: number[] = [];
  let errors = 0;
  let refusals = 0;
  let nextUser = share.first;
  const record = <T extends { ok: boolean; ms: number }>(r: T): T => {
    latencies.push(r.ms);
    if (!r.ok) errors++;
    return r;
  };
  const iteration = async () => {
    if (!loop) {
      record(await send(agent, port, '/bare', userId(0), 'i_id=1'));
      return;
    }
    const u = nextUser;
    nextUser += share.step;
    if (nextUser >= share.userCount) nextUser = share.first;
    const iId = userId(u);
    const like = u % 2 === 0;
    const batch = record(
      await send(
        agent,
        port,
        like ? '/get_random_like_campaign.php' : '/get_random_follow_campaign.php',
        iId,
        `i_id=${iId}`,
      ),
    );
    let first: { campaignId: string; postId: string } | undefined;
    try {
      first = (JSON.parse(batch.body) as { campaign?: { campaignId: string; postId: string }[] }).campaign?.[0];
    } catch {
      // counted as an error above
    }
    const credit = record(
      await send(
        agent,
        port,
        like ? '/update_like_credit.php' : '/update_follow_credit.php',
        iId,
        new URLSearchParams({
          i_id: iId,
          campaignId: first?.campaignId ?? 'none',
          postId: first?.postId ?? 'none',
        }).toString(),
      ),
    );
    credits.push(credit.ms);
    if (!credit.body.includes('"responseCode":"200"')) refusals++;
    record(await send(agent, port, '/get_user.php', iId, `i_id=${iId}`));
  };
  const loopsPerMs = rate / (loop ? 3 : 1) / 1000;
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  const started = performance.now();
  let launched = 0;
  let running = 0;
  let drained: (() => void) | undefined;
  const start = () => {
    running++;
    void iteration().finally(() => {
      if (--running === 0) drained?.();
    });
  };
  while (performance.now() - started < seconds * 1000) {
    const due = Math.floor((performance.now() - started) * loopsPerMs);
    for (; launched < due; launched++) start();
    await new Promise((r) => setTimeout(r, 1));
  }
  if (running > 0) await new Promise<void>((r) => (drained = r));
  const elapsed = (performance.now() - started) / 1000;
  stalls.disable();
  agent.destroy();
  return { latencies, credits, errors, refusals, elapsed, stallMax: stalls.max / 1e6 };
}

parentPort!.postMessage(await run(workerData as LoadShare));
