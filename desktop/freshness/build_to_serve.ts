import { spawn } from "node:child_process";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { takeBuildLock } from "../../shared/build_lock.ts";
import { lockPath } from "../../shared/build_record.ts";
import { staleBecause } from "./stale_because.ts";
import { writeProblem } from "../../shared/disk_write.ts";
import { ownGroup, signalGroup } from "../processes.ts";
import type { Owner } from "../shutdown.ts";
import { servedPrefix } from "../window/window_folder.ts";

/** Thrown when the build itself failed; its own messages are above. */
export class BuildFailed extends Error {}

/**
 * Builds the application into `dist/` unless the record of its last build
 * still holds (see `staleBecause`), and copies it for this run to serve, so
 * that a build made while the window is open (`npm run build`, another
 * launcher) never changes its files under it. Both under the project's build
 * lock, which every build of `dist/` takes: a second launcher waits for the
 * first and then finds `dist/` fresh. The build runs in a process group of
 * its own, ended with the launcher. Resolves with the copy's folder, removed
 * as the run ends; with `dist/` itself where the copy cannot be written.
 */
export async function buildToServe(root: string, owner: Owner, say: (line: string) => void, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const lock = lockPath(root);
  const unlock = await takeBuildLock(lock, owner.signal, (pid) => say(`Waiting for another build of the application (process ${pid}) to finish…`)).catch(
    (error: unknown) => {
      // The build needs neither the lock nor the cache it lives in; only two launchers at once would build together.
      const line = writeProblem("the build lock", lock, error);
      if (!line) throw error;
      say(`${line}; building without it`);
      return () => {};
    },
  );
  const releaseLock = owner.own({ name: "the build lock", release: async () => unlock(), force: unlock });
  try {
    const reason = staleBecause(root, env);
    if (reason) await build(root, owner, say, reason, env);
    if (owner.signal.aborted) return join(root, "dist");
    return await servedCopy(join(root, "dist"), owner, say);
  } finally {
    await releaseLock();
  }
}

/** Builds `dist/`, saying `reason` first; throws `BuildFailed` when the build fails, and returns at once when the run is stopped. */
async function build(root: string, owner: Owner, say: (line: string) => void, reason: string, env: NodeJS.ProcessEnv): Promise<void> {
  say(reason);
  const child = spawn(process.execPath, ["--import", pathToFileURL(join(root, "desktop", "ends_with_parent.mjs")).href, join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    cwd: root,
    env,
    // Its input is the pipe whose end tells it the launcher has gone (see ends_with_parent.mjs).
    stdio: ["pipe", "inherit", "inherit"],
    detached: ownGroup,
  });
  const ended = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", () => resolve(null));
  });
  const releaseBuild = owner.own({
    name: "the build",
    release: async () => {
      signalGroup(child, "SIGTERM");
      await ended;
    },
    force: () => signalGroup(child, "SIGKILL"),
    boundMs: 3000,
  });
  const code = await ended;
  await releaseBuild();
  if (owner.signal.aborted) return;
  if (code !== 0) throw new BuildFailed("The build failed (its messages are above); fix what they say and run npm start again");
}

/** A copy of `dist` for this run alone, removed as it ends; `dist` itself, said so, where the copy cannot be written. */
async function servedCopy(dist: string, owner: Owner, say: (line: string) => void): Promise<string> {
  let copy: string | undefined;
  try {
    copy = await mkdtemp(join(tmpdir(), `${servedPrefix}${process.pid}-`));
    owner.own({ name: "the served build", release: () => rm(copy!, { recursive: true, force: true }) });
    await cp(dist, copy, { recursive: true });
    return copy;
  } catch (error) {
    const line = writeProblem("the copy of dist/ this run serves", copy ?? tmpdir(), error);
    if (!line) throw error;
    say(`${line}; serving dist/ itself, which a build made meanwhile changes under the window`);
    return dist;
  }
}
