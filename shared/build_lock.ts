import { randomUUID } from "node:crypto";
import { closeSync, openSync, readFileSync, rmSync, statSync, utimesSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { isAlive } from "./alive.ts";
import { makeFolder } from "./disk_write.ts";

/** How often a launcher waiting for another one's build looks again. */
export const lockPollMs = 200;
/** How often the holder marks its lock as still held, and after how long without that a lock counts as left behind. */
const refreshMs = 2_000;
const staleMs = 15_000;
/** How long a launcher waits for a build held by another at most: far longer than a build takes. */
export const lockWaitMs = 10 * 60_000;

/** This process's own mark in a lock, which no earlier process that had its id (a restarted container reuses them) can have written. */
const ownMark = randomUUID();

interface Holder {
  readonly pid: number;
  readonly mark: string;
  /** When it last marked the lock as held. */
  readonly refreshed: number;
}

function holder(path: string): Holder | undefined {
  try {
    const [pid, mark] = readFileSync(path, "utf8").trim().split(" ");
    const refreshed = statSync(path).mtimeMs;
    return Number.isInteger(Number(pid)) && Number(pid) > 0 && mark ? { pid: Number(pid), mark, refreshed } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the lock was left by a process that no longer builds: dead, an earlier process that had this one's id, or one that stopped refreshing it. */
function leftBehind({ pid, mark, refreshed }: Holder): boolean {
  return !isAlive(pid) || (pid === process.pid && mark !== ownMark) || Date.now() - refreshed > staleMs;
}

/** The process that holds the lock at `path`, or undefined where none does or it was left behind. */
export function lockHolder(path: string): number | undefined {
  const found = holder(path);
  return found && !leftBehind(found) ? found.pid : undefined;
}

/**
 * Takes the project's build lock, a file holding the taker's process id and
 * mark, refreshed while it is held, so that two launchers started at once
 * never build `dist/` together: the second waits for the first (saying once
 * that it does, through `waiting`) and takes the lock after it. A lock left
 * behind (see `leftBehind`) is taken over. Gives up, rejecting, when
 * `stopping` is aborted, or after `limitMs` with the file to remove named.
 * Resolves with what lets the lock go.
 */
export async function takeBuildLock(path: string, stopping: AbortSignal, waiting: (pid: number) => void, limitMs = lockWaitMs): Promise<() => void> {
  makeFolder(dirname(path));
  const giveUp = Date.now() + limitMs;
  let said = false;
  for (;;) {
    if (stopping.aborted) throw new Error("Stopped while waiting for another build");
    try {
      const file = openSync(path, "wx");
      writeSync(file, `${process.pid} ${ownMark}\n`);
      closeSync(file);
      const refresh = setInterval(() => {
        const now = new Date();
        if (holder(path)?.mark === ownMark) utimesSync(path, now, now);
      }, refreshMs).unref();
      let held = true;
      return () => {
        clearInterval(refresh);
        if (held && holder(path)?.mark === ownMark) rmSync(path, { force: true });
        held = false;
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const found = holder(path);
    if (found === undefined || leftBehind(found)) {
      // A lock being written this instant has no holder yet: looked at again before it is taken over.
      if (found === undefined) await sleep(lockPollMs);
      const again = holder(path);
      if (again === undefined ? found === undefined : leftBehind(again)) rmSync(path, { force: true });
      continue;
    }
    if (Date.now() > giveUp) {
      const waited = limitMs >= 60_000 ? `${Math.round(limitMs / 60_000)} minutes` : `${Math.round(limitMs / 1000)} s`;
      throw new Error(`Waited ${waited} for the build of another launcher (process ${found.pid}); if none is building, remove ${path} and start again`);
    }
    if (!said) waiting(found.pid);
    said = true;
    await sleep(lockPollMs);
  }
}
