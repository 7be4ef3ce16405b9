import { accessSync, constants, existsSync, readdirSync, rmSync, statfsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import { writeProblem } from "../shared/disk_write.ts";

/** Free space below which a disk counts as full once a write on it has failed. */
const roomBytes = 1024 * 1024;

/** The nearest folder at or above `path` that is there. */
function nearestFolder(path: string): string {
  let there = path;
  while (!existsSync(there) && dirname(there) !== there) there = dirname(there);
  return there;
}

/** Why the disk of the output folder `dir` refuses writes (read-only, not allowed, full), or undefined where it takes them. */
function diskRefusal(dir: string): unknown {
  const there = nearestFolder(dir);
  try {
    accessSync(there, constants.W_OK);
  } catch (error) {
    return error;
  }
  const { bavail, bsize } = statfsSync(there);
  return bavail * bsize < roomBytes ? Object.assign(new Error("No space left on the disk"), { code: "ENOSPC" }) : undefined;
}

/**
 * Says in one line, naming the output folder and the fix, a build whose
 * output the disk refused (full, read-only, not allowed), where the bundler
 * would print an internal error with a backtrace and ask for it to be
 * reported, and removes what the build half-wrote, so that nothing cut short
 * is left where it would be served. A build that wrote its output runs
 * every plugin's `writeBundle`, this one's last; one that failed writing it
 * comes to `closeBundle` without.
 */
export function writeProblems(): Plugin {
  let outDir = "";
  let written = false;
  let failed = false;
  return {
    name: "tessarune-write-problems",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // A build that failed before writing anything is reported as it is.
    buildEnd(error) {
      failed = error !== undefined;
    },
    writeBundle() {
      written = true;
    },
    closeBundle() {
      if (written || failed) return;
      const line = writeProblem("the build", outDir, diskRefusal(outDir));
      if (!line) return;
      // Kept, as the build keeps it when it empties the folder: a deployment made from a repository in dist/.
      for (const entry of (existsSync(outDir) ? readdirSync(outDir) : []).filter((name) => name !== ".git")) {
        try {
          rmSync(join(outDir, entry), { recursive: true, force: true });
        } catch {
          // A read-only disk keeps what it had: the build before, whole, since nothing of this one was written.
        }
      }
      process.stderr.write(`${line}\n`);
      // Ended here: the bundler would go on to print its own account of the refusal.
      process.exit(1);
    },
  };
}
