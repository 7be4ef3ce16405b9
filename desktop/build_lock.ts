import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { makeFolder } from "./disk_write.ts";
import { isAlive } from "./process_alive.ts";

/** How often a launcher waiting for another one's build looks again. */
export const lockPollMs = 200;

function holder(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, "utf8").trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the project's build lock, a file holding the taker's process id, so
 * that two launchers started at once never build `dist/` together: the
 * second waits for the first (saying once that it does, through `waiting`)
 * and takes the lock after it. A lock left by a process that died is taken
 * over. Gives up, rejecting, when `stopping` is aborted. Resolves with what
 * lets the lock go.
 */
export async function takeBuildLock(path: string, stopping: AbortSignal, waiting: (pid: number) => void): Promise<() => void> {
  makeFolder(dirname(path));
  let said = false;
  for (;;) {
    if (stopping.aborted) throw new Error("Stopped while waiting for another build");
    try {
      const file = openSync(path, "wx");
      writeSync(file, `${process.pid}\n`);
      closeSync(file);
      let held = true;
      return () => {
        if (held && holder(path) === process.pid) rmSync(path, { force: true });
        held = false;
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const pid = holder(path);
    if (pid === undefined || !isAlive(pid)) {
      // Left by a launcher that died, or being written this instant: a lock with no live holder is taken over.
      if (pid === undefined) await new Promise((resolve) => setTimeout(resolve, lockPollMs));
      if (holder(path) === pid) rmSync(path, { force: true });
      continue;
    }
    if (!said) waiting(pid);
    said = true;
    await new Promise((resolve) => setTimeout(resolve, lockPollMs));
  }
}
