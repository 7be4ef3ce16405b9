import type { ChildProcess } from "node:child_process";
import { isAlive } from "../shared/alive.ts";

/**
 * Child processes the launcher starts get a process group of their own on
 * POSIX (`detached`), so that ending one reaches every process it started,
 * and a terminal's Ctrl+C reaches only the launcher, which then ends them
 * itself. Windows has no such groups; there a child is ended alone.
 */
export const ownGroup = process.platform !== "win32";

/** Sends `signal` to `child`'s whole group (to `child` alone on Windows); one already gone is no error. */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (ownGroup && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/**
 * Calls `gone` once, within `everyMs`, after the process that started this
 * one has ended: the system hands an orphan to another parent (POSIX), or
 * the parent's id names no live process (Windows, which keeps the id).
 * Returns what stops the watch. Without it a launcher whose npm was ended
 * alone (a task manager, an editor's stop button) would run on, adopted.
 */
export function whenParentGone(gone: () => void, everyMs = 1000, parentId: () => number = () => process.ppid): () => void {
  const first = parentId();
  const timer = setInterval(() => {
    if (parentId() === first && isAlive(first)) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
