import { statSync } from "node:fs";
import { rm } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { brandFileNames } from "./brand/files.ts";
import { buildSettings, fileHash, inputName, recordedOutputs, recordPath, type BuildRecord } from "../shared/build_record.ts";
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
 * a build during which any of those files was saved writes none.
 */
export function buildRecord({ brandDir }: BuildRecordOptions): Plugin {
  let config: ResolvedConfig;
  let read: string[] = [];
  return {
    name: "tessarune-build-record",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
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
      const envDir = typeof config.envDir === "string" ? config.envDir : root;
      const envFiles = [".env", ".env.local", `.env.${config.mode}`, `.env.${config.mode}.local`].map((name) => join(envDir, name));
      const files = new Set([
        ...read,
        ...(config.configFile ? [config.configFile] : []),
        ...config.configFileDependencies,
        ...brandFileNames.map((name) => join(brandDir, name)),
        ...envFiles,
        ...["tsconfig.json", "package.json", "package-lock.json"].map((name) => join(root, name)),
      ]);
      // A file saved while this build ran may not be what it read: without a record, the next start builds again.
      const saved = [...files].filter((path) => (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0) > performance.timeOrigin);
      if (saved.length > 0) {
        this.warn(`${saved.map((path) => inputName(root, path)).join(", ")} changed while the application was being built, so the next npm start builds it again`);
        return;
      }
      const record: BuildRecord = {
        inputs: Object.fromEntries([...files].sort().map((path) => [inputName(root, path), fileHash(path)])),
        settings: buildSettings(root, process.env),
        outputs: Object.fromEntries(recordedOutputs.map((file) => [file, fileHash(join(outDir, file))])),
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
