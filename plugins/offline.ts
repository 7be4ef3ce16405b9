import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";
import { unversionedWorkerFile, workerFile, workerMeta } from "../shared/worker_address.ts";
import { builtFolder, filesUnder, type BuiltFile } from "./built_files.ts";
import { checkPrecache, entryHash, precacheList, precacheVersion, referencedFiles } from "./precache.ts";
import { pagePolicy } from "./security_policy.ts";

const workerSource = "src/offline/service_worker.ts";
/** Where the page's worker address carries the build's version, until it is known. */
const versionMarker = "__WORKER_VERSION__";

/** What the offline plugin needs to know of the build. */
export interface OfflineOptions {
  /** The pictures the pages show, by their paths in the build: the copy must hold them. */
  readonly pictures: readonly string[];
}

/**
 * Builds the service worker next to the application, writes into it the
 * list of every file of the build with content hashes, names it and writes
 * its address into the page with the build's version, and fails the build if
 * a file the application refers to would be left out.
 *
 * The version is that of the list with the page as it was before the
 * version went in, and of the worker's code, so it changes whenever any file
 * or the worker does.
 */
export function offline({ pictures }: OfflineOptions): Plugin {
  let root = process.cwd();
  return {
    name: "tessarune-offline",
    apply: "build",
    config(config) {
      root = config.root ?? root;
      return {
        define: { __WORKER_META__: JSON.stringify(workerMeta) },
        build: {
          rolldownOptions: {
            input: { index: join(root, "index.html"), sw: join(root, workerSource) },
            output: {
              entryFileNames: (chunk: { name: string }) => (chunk.name === "sw" ? unversionedWorkerFile : "assets/[name]-[hash].js"),
            },
          },
        },
      };
    },
    transformIndexHtml() {
      return [{ tag: "meta", attrs: { name: workerMeta, content: workerFile(versionMarker) }, injectTo: "head" }];
    },
    generateBundle(_, bundle) {
      // The worker runs as a classic script, which can load no other: a module it shares with the page would be split out.
      const worker = Object.values(bundle).find((output) => output.fileName === unversionedWorkerFile);
      if (worker?.type === "chunk" && worker.imports.length > 0) {
        this.error({ message: `The service worker would import ${worker.imports.join(", ")}: the worker may share no module with the page`, id: join(root, workerSource) });
      }
    },
    async writeBundle(output) {
      const outDir = builtFolder(output);
      const paths = await filesUnder(outDir);
      const files: BuiltFile[] = await Promise.all(paths.map(async (path) => ({ path, bytes: await readFile(join(outDir, path)) })));
      const pagePath = join(outDir, "index.html");
      const workerPath = join(outDir, unversionedWorkerFile);
      const template = await readFile(pagePath, "utf8");
      if (!template.includes(versionMarker)) this.error({ message: "index.html has no place for its worker's version", id: pagePath });
      let worker = await readFile(workerPath, "utf8");
      const version = precacheVersion(precacheList(files), entryHash(worker));
      const html = template.replace(versionMarker, version);
      await writeFile(pagePath, html);
      const list = precacheList(files.map((file) => (file.path === "index.html" ? { path: file.path, bytes: Buffer.from(html) } : file)));
      const manifest = JSON.parse(await readFile(join(outDir, "manifest.webmanifest"), "utf8"));
      // The checks are plain functions, tested as such; what they find is the build's error, about the page.
      let policy: ReturnType<typeof pagePolicy>;
      try {
        checkPrecache(list, ["index.html", ...referencedFiles(html, manifest), ...pictures]);
        policy = pagePolicy(html);
      } catch (error) {
        this.error({ message: (error as Error).message, id: pagePath, cause: error });
      }

      // What the build writes into the worker, each in place of the constant the worker declares for it.
      const constants = [
        ["__PRECACHE__", "its file list", list],
        ["__PRECACHE_VERSION__", "its version", version],
        ["__PAGE_POLICY__", "the page's policy", policy],
      ] as const;
      for (const [name, what, value] of constants) {
        if (!worker.includes(name)) this.error({ message: `The service worker has no place for ${what}`, id: workerPath });
        worker = worker.replace(name, JSON.stringify(value));
      }
      await writeFile(join(outDir, workerFile(version)), worker);
      await rm(workerPath);
      this.info(`offline cache: ${list.length} files, version ${version}`);
    },
  };
}
