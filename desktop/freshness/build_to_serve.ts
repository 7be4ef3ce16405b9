import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { takeBuildLock } from "../../shared/build_lock.ts";
import { lockPath } from "../../shared/build_record.ts";
import { staleBecause } from "./stale_because.ts";
import { writeProblem } from "../../shared/disk_write.ts";
import { ownGroup, signalGroup } from "../processes.ts";
import type { Owner } from "../shutdown.ts";

/** Thrown when the build itself failed; its own messages are above. */
export class BuildFailed extends Error {}

/**
 * Builds the application into `dist/` unless the record of its last build
 * still holds (see `staleBecause`). The build runs under the project's build
 * lock, so a second launcher waits for the first and then finds `dist/`
 * fresh; it runs in a process group of its own, ended with the launcher.
 */
export async function buildToServe(root: string, owner: Owner, say: (line: string) => void, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!staleBecause(root, env)) return;
  const lock = lockPath(root);
  const unlock = await takeBuildLock(lock, owner.signal, (pid) => say(`Waiting for another launcher (process ${pid}) to finish building the application…`)).catch(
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
    // Looked at again under the lock: another launcher may have just built it.
    const reason = staleBecause(root, env);
    if (!reason) return;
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
  } finally {
    await releaseLock();
  }
}
