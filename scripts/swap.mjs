// A build made in a folder of its own and then swapped into its output's place, so a server reading the
// output meanwhile finds the old build or the new one, never half of one (the app's web export, the
// operator's console). Folders carry the building process's id, so a stopped build's are found again.
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

/** Removes the entries of `dir` matching `pattern` (its first group a process id) whose build's process is gone. */
export function sweepStopped(dir, pattern) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const m = pattern.exec(name);
    if (m && Number(m[1]) !== process.pid && !alive(Number(m[1])))
      rmSync(join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Puts the finished build `next` in the place of `dist`, the old one moved to `old` and removed. Between
 * the two renames there is a moment without `dist`: a build stopped there leaves none, which reads as
 * missing and is built again.
 */
export function swapIn(next, dist, old) {
  rmSync(old, { recursive: true, force: true });
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
}
