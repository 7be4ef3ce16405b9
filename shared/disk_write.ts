import { randomUUID } from "node:crypto";
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Makes the folder `path` and those above it. Node answers a folder that
 * cannot be made on a read-only or forbidden disk with ENOENT; the error
 * thrown instead is the one that says why, from the nearest folder there.
 */
export function makeFolder(path: string): void {
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    let there = dirname(path);
    while (!existsSync(there) && dirname(there) !== there) there = dirname(there);
    accessSync(there, constants.W_OK);
    throw error;
  }
}

/**
 * Writes `data` to `path` whole or not at all: into a file of its own
 * beside it, then renamed over it, so that a disk that fills or a process
 * killed half-way leaves the old file or none, never a cut one; of two at
 * once, the last renamed stays.
 */
export async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  makeFolder(dirname(path));
  // A name of this write's own: two writes of one file at once (two pictures alike, whose encodings share a name) each finish whole.
  const partial = `${path}.${process.pid}.${randomUUID()}.partial`;
  try {
    await writeFile(partial, data);
    await rename(partial, path);
  } finally {
    await rm(partial, { force: true });
  }
}

/** What to do about each way a disk refuses a write. */
const fixes: Readonly<Record<string, string>> = {
  ENOSPC: "there is no space left on its disk: free some and try again",
  EDQUOT: "the disk quota is used up: free some space and try again",
  EROFS: "its file system is read-only: make it writable, or run from a copy that is",
  EACCES: "permission is denied: make it writable by you",
  EPERM: "permission is denied: make it writable by you",
};

/** Whether `error` is a disk refusing a write (full, read-only, not allowed) rather than a fault of the program. */
export function refusedByDisk(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code !== undefined && Object.hasOwn(fixes, code);
}

/**
 * One line for a write that failed because of the disk, naming `what` and
 * `path` and the fix; undefined for any other error, which is a fault of the
 * program and keeps its stack.
 */
export function writeProblem(what: string, path: string, error: unknown): string | undefined {
  return refusedByDisk(error) ? `Could not write ${what} (${path}): ${fixes[(error as NodeJS.ErrnoException).code!]}` : undefined;
}
