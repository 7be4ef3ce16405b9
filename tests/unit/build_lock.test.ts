import { mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { takeBuildLock } from "../../shared/build_lock.ts";

describe("the build lock", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tessarune-lock-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  // Its controller is not kept, so this signal cannot abort; it serves the cases where the
  // launcher goes on running.
  const running = new AbortController().signal;
  // Passed as the callback for waiting, so a lock that should be taken over at once fails the test
  // if the taker starts to wait.
  const refuseToWait = () => {
    throw new Error("waited for a lock left behind");
  };
  /** A lock as another process leaves it: its id and mark, last refreshed `secondsAgo`. */
  async function lockOf(name: string, pid: number, secondsAgo = 0): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, `${pid} someone-else\n`);
    const then = new Date(Date.now() - secondsAgo * 1000);
    // Sets the modification time back, so a stale lock can be tested without waiting for one to
    // age.
    await utimes(path, then, then);
    return path;
  }

  it("makes a second taker wait, saying once for whom, until the first lets go", async () => {
    const path = join(dir, "a.lock");
    const release = await takeBuildLock(path, running, () => {});
    expect(await readFile(path, "utf8")).toMatch(new RegExp(`^${process.pid} [\\w-]{36}\\n$`));
    const waitedFor: number[] = [];
    let second = false;
    // `second` turns true only once the lock is obtained, so it can show below that the second
    // taker is still held back after it has reported waiting.
    const taking = takeBuildLock(path, running, (pid) => waitedFor.push(pid)).then((release) => ((second = true), release));
    await vi.waitFor(() => expect(waitedFor).toEqual([process.pid]));
    expect(second).toBe(false);
    release();
    (await taking)();
    await expect(readFile(path)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // In the first two rows the lock is fresh, so age cannot decide. The second bears this process's
  // own id, as does the lock waited for in the test above; only the mark tells them apart.
  it.each([
    ["whose holder has died", 999_999_999, 0],
    // A restarted container gives the new launcher the id of the one that left the lock.
    ["left by an earlier process with this one's id", process.pid, 0],
    // A live process that is no launcher, or a launcher that hangs: it has stopped refreshing the lock.
    ["that a live process stopped refreshing long ago", process.ppid, 60],
  ])("takes over a lock %s, without waiting", async (_, pid, secondsAgo) => {
    const path = await lockOf(`left-${pid}-${secondsAgo}.lock`, pid, secondsAgo);
    const release = await takeBuildLock(path, running, refuseToWait);
    expect(await readFile(path, "utf8")).toMatch(new RegExp(`^${process.pid} `));
    release();
  });

  it("waits for a live holder that keeps its lock fresh, for a bounded time, then names the file to remove", async () => {
    // Refreshed a few seconds ago: more than the holder's interval between refreshes, as on a busy machine.
    const path = await lockOf("held.lock", process.ppid, 5);
    const waitedFor: number[] = [];
    await expect(takeBuildLock(path, running, (pid) => waitedFor.push(pid), 1000)).rejects.toThrow(
      `Waited 1 s for the build of another launcher (process ${process.ppid}); if none is building, remove ${path} and start again`,
    );
    expect(waitedFor).toEqual([process.ppid]);
  });

  it("gives up waiting when the launcher stops", async () => {
    const path = join(dir, "c.lock");
    const release = await takeBuildLock(path, running, () => {});
    const stop = new AbortController();
    // Aborting from the waiting callback makes sure that the stop arrives after waiting has begun.
    const waiting = takeBuildLock(path, stop.signal, () => stop.abort());
    await expect(waiting).rejects.toThrow("Stopped while waiting for another build");
    release();
  });
});
