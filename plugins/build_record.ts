import { rm } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { brandFileNames } from "./brand/files.ts";
import { buildSettings, fileHash, inputName, outputHashes, recordPath, type BuildRecord } from "../shared/build_record.ts";
import { refusedByDisk, writeProblem, writeWhole } from "../shared/disk_write.ts";

/** What the build record needs to know of the build. */
export interface BuildRecordOptions {
  /** The brand folder the build read, whose files are among its inputs. */
  readonly brandDir: string;
}

/**
 * Writes, after a build of the project's own `dist/`, the record the
 * launcher reads to know whether `dist/` is fresh: every file the build
 * read, from its module graph and its configuration's imports to the
 * brand's files and the .env files Vite looks for, the settings that shaped
 * it, and hashes of what it wrote. Builds elsewhere (`--outDir`) leave it be;
 * a build during which any of those files changed writes none. A change is
 * told by what a file holds, read as the build read it and again at the
 * end, never by its time, which an archive or a clock running fast puts in
 * the future.
 */
export function buildRecord({ brandDir }: BuildRecordOptions): Plugin {
  let config: ResolvedConfig;
  let read: string[] = [];
  /** What each file held when the build read it: the configuration's and the brand's as the build began, a module's as it was transformed. */
  const held = new Map<string, string | null>();
  const heldNow = (path: string) => void (held.has(path) || held.set(path, fileHash(path)));
  /** Every file the build reads outside its module graph. */
  const fixedInputs = (root: string) => {
    const envDir = typeof config.envDir === "string" ? config.envDir : root;
    return [
      ...(config.configFile ? [config.configFile] : []),
      ...config.configFileDependencies,
      ...brandFileNames.map((name) => join(brandDir, name)),
      ...[".env", ".env.local", `.env.${config.mode}`, `.env.${config.mode}.local`].map((name) => join(envDir, name)),
      ...["tsconfig.json", "package.json", "package-lock.json"].map((name) => join(root, name)),
    ];
  };
  return {
    name: "tessarune-build-record",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
      // The configuration and the brand were read just before; what they hold now is what the build has.
      for (const path of fixedInputs(config.root)) heldNow(path);
    },
    transform(_, id) {
      if (isAbsolute(id) && !id.includes("\0")) heldNow(id.split("?")[0]!);
      return undefined;
    },
    // Gone from the moment a build starts, so that one that fails half-way, a
    // disk that fills for instance, never leaves dist/ looking fresh.
    async buildStart() {
      if (resolve(config.root, config.build.outDir) !== join(config.root, "dist")) return;
      // On a disk that refuses it, the record cannot be written at the end either.
      await rm(recordPath(config.root), { force: true }).catch((error: unknown) => {
        if (!refusedByDisk(error)) throw error;
      });
    },
    generateBundle() {
      read = [...this.getModuleIds()].filter((id) => isAbsolute(id) && !id.includes("\0")).map((id) => id.split("?")[0]!);
    },
    async writeBundle() {
      const root = config.root;
      const outDir = resolve(root, config.build.outDir);
      if (outDir !== join(root, "dist")) return;
      const files = new Set([...read, ...fixedInputs(root)]);
      const hashes = new Map([...files].map((path) => [path, fileHash(path)]));
      // A file that holds something else now than when the build read it was saved in between: without a
      // record, the next start builds again. One the build read without a transform is taken as read now.
      const saved = [...files].filter((path) => held.has(path) && held.get(path) !== hashes.get(path));
      if (saved.length > 0) {
        this.warn(`${saved.map((path) => inputName(root, path)).join(", ")} changed while the application was being built, so the next npm start builds it again`);
        return;
      }
      const record: BuildRecord = {
        inputs: Object.fromEntries([...files].sort().map((path) => [inputName(root, path), hashes.get(path)!])),
        settings: buildSettings(root, process.env),
        outputs: outputHashes(outDir),
      };
      const path = recordPath(root);
      try {
        await writeWhole(path, `${JSON.stringify(record, null, 2)}\n`);
      } catch (error) {
        // dist/ is built all the same; without its record the next npm start builds it again.
        const line = writeProblem("the record of this build", path, error);
        if (!line) throw error;
        this.warn(line);
      }
    },
  };
}
