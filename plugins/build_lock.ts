import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { lockHolder, takeBuildLock } from "../shared/build_lock.ts";
import { lockPath } from "../shared/build_record.ts";
import { writeProblem } from "../shared/disk_write.ts";
import { printable } from "../shared/printable.ts";

/**
 * Takes the project's build lock for a build of its own `dist/` (each build
 * of a watching one), before anything is written there, and lets it go once
 * the build has ended, so that `npm run build` and the launcher's build
 * never write it at once: the later waits for the earlier, saying so. A
 * build the launcher runs is under the lock its launcher holds. Builds
 * elsewhere (`--outDir`) take none.
 */
export function buildLock(): Plugin {
  let path: string | undefined;
  let release = () => {};
  return {
    name: "tessarune-build-lock",
    apply: "build",
    configResolved(config) {
      const root = resolve(config.root);
      path = resolve(root, config.build.outDir) === join(root, "dist") ? lockPath(root) : undefined;
      // A build that ends otherwise (an error thrown past the bundler, a watch stopped) lets the lock go as it exits.
      process.once("exit", () => release());
    },
    // Awaited before the build reads a module, and again for each rebuild of a watching build.
    async buildStart() {
      if (!path || lockHolder(path) === process.ppid) return;
      const say = (line: string) => void process.stderr.write(`${printable(line)}\n`);
      try {
        release = await takeBuildLock(path, new AbortController().signal, (pid) => say(`Waiting for another build of the application (process ${pid}) to finish…`));
      } catch (error) {
        // The build needs neither the lock nor the cache it lives in; only two builds at once would write dist/ together.
        const line = writeProblem("the build lock", path, error);
        if (!line) throw error;
        say(`${line}; building without it`);
      }
    },
    buildEnd(error) {
      if (error) release();
    },
    closeBundle() {
      release();
    },
  };
}
