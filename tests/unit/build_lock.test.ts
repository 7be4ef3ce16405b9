import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { takeBuildLock } from "../../desktop/build_lock.ts";

describe("the build lock", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tessarune-lock-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  const running = new AbortController().signal;

  it("makes a second taker wait, saying once for whom, until the first lets go", async () => {
    const path = join(dir, "a.lock");
    const release = await takeBuildLock(path, running, () => {});
    expect(await readFile(path, "utf8")).toBe(`${process.pid}\n`);
    const waitedFor: number[] = [];
    let second = false;
    const taking = takeBuildLock(path, running, (pid) => waitedFor.push(pid)).then((release) => ((second = true), release));
    await vi.waitFor(() => expect(waitedFor).toEqual([process.pid]));
    expect(second).toBe(false);
    release();
    (await taking)();
    await expect(readFile(path)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("takes over a lock whose holder has died", async () => {
    const path = join(dir, "b.lock");
    await writeFile(path, "999999999\n");
    const release = await takeBuildLock(path, running, () => {
      throw new Error("waited for a dead process");
    });
    expect(await readFile(path, "utf8")).toBe(`${process.pid}\n`);
    release();
  });

  it("gives up waiting when the launcher stops", async () => {
    const path = join(dir, "c.lock");
    const release = await takeBuildLock(path, running, () => {});
    const stop = new AbortController();
    const waiting = takeBuildLock(path, stop.signal, () => stop.abort());
    await expect(waiting).rejects.toThrow("Stopped while waiting for another build");
    release();
  });
});
