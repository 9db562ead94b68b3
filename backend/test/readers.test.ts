import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deepQueue } from '../src/db/threads/pool';
import { startHarness, type Harness } from './harness';

// SQLite's reader threads start as the load asks for them: one at first, another whenever every
// loaded reader owes deepQueue answers, up to the setting. A process's threads take their settings
// from its first open file: here the only one, with two readers at most.
const most = 2;

describe('the reader threads on sqlite', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness('sqlite', {}, { threads: most });
    await h.user('someone');
  });
  afterAll(async () => {
    await h.close();
  });

  /** n user reads sent in one turn, straight to the threads; their answers' codes. */
  async function reads(n: number): Promise<string[]> {
    const threads = h.ctx.db.threads!;
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        threads.run('getUser', { iId: i % 2 ? 'someone' : `nobody${i}`, sent: undefined }, h.ctx),
      ),
    );
    return answers.map((a) =>
      'json' in (a as object) ? JSON.parse((a as { json: string }).json).responseCode : 'credential',
    );
  }

  it('starts one reader, adds one under a deep queue, and never more than the setting', async () => {
    const threads = h.ctx.db.threads!;
    await h.post('get_user.php', { i_id: 'someone' });
    expect(threads.readersRunning).toBe(1);
    // A queue short of deep: still one.
    expect(await reads(deepQueue)).toHaveLength(deepQueue);
    expect(threads.readersRunning).toBe(1);
    // Deeper: a second starts, and the first serves the whole burst meanwhile.
    const burst = await reads(deepQueue * 4);
    expect(threads.readersRunning).toBe(2);
    expect(new Set(burst)).toEqual(new Set(['302', 'credential']));
    for (let i = 0; i < 5; i++) {
      expect(await reads(deepQueue * 8)).toHaveLength(deepQueue * 8);
      expect(threads.readersRunning).toBe(most);
    }
  });

  it('serves on while a reader is gone, and starts that one again rather than another', async () => {
    const threads = h.ctx.db.threads!;
    // Both loaded (from the sources a thread takes a while to load its code).
    while (threads.readersLoaded < most) await new Promise((r) => setTimeout(r, 20));
    await threads.stopReader();
    expect(threads.readersRunning).toBe(most - 1);
    // The one left takes every request; the deep queue starts the stopped one again.
    expect(new Set(await reads(deepQueue * 4))).toEqual(new Set(['302', 'credential']));
    expect(threads.readersRunning).toBe(most);
    for (let i = 0; i < 3; i++) await reads(deepQueue * 8);
    expect(threads.readersRunning).toBe(most);
  });
});
