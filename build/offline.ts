/*
 * Adds the service worker as a second entry of the Vite build and fills in its file list once the
 * output is on disk. The output folder is noted when the configuration is resolved; the later step
 * reads that folder back, checks the list against what the page, manifest and given pictures need,
 * and only then rewrites the worker.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { checkPrecache, precacheList, precacheVersion, referencedFiles, serviceWorkerFile } from "./precache.ts";

const workerSource = "src/offline/service_worker.ts";

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Builds the service worker next to the application as `sw.js`, writes into
 * it the list of every file of the build with content hashes, and fails the
 * build if a file the application refers to would be left out.
 */
export function offline(pictures: readonly string[]): Plugin {
  let outDir = "";
  return {
    name: "tessarune-offline",
    apply: "build",
    config(config) {
      return {
        build: {
          rolldownOptions: {
            input: { index: join(config.root ?? process.cwd(), "index.html"), sw: join(config.root ?? process.cwd(), workerSource) },
            output: {
              // The worker keeps a fixed name, by which `writeBundle` finds it again; other
              // entries get a content hash in theirs.
              entryFileNames: (chunk: { name: string }) => (chunk.name === "sw" ? serviceWorkerFile : "assets/[name]-[hash].js"),
            },
          },
        },
      };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const paths = await filesUnder(outDir);
      // Paths are made relative to the output folder, so `dist/assets/a.js` is listed as
      // `assets/a.js`.
      const files = await Promise.all(paths.map(async (path) => ({ path: relative(outDir, path), bytes: await readFile(path) })));
      const list = precacheList(files);
      const html = await readFile(join(outDir, "index.html"), "utf8");
      const manifest = JSON.parse(await readFile(join(outDir, "manifest.webmanifest"), "utf8"));
      checkPrecache(list, ["index.html", ...referencedFiles(html, manifest), ...pictures]);

      const workerPath = join(outDir, serviceWorkerFile);
      const worker = await readFile(workerPath, "utf8");
      // `replace` returns its text unchanged when it finds nothing, so without this test a worker
      // lacking its list would be written and the build would still pass.
      if (!worker.includes("__PRECACHE__")) throw new Error(`${serviceWorkerFile} has no place for its file list`);
      await writeFile(
        workerPath,
        worker.replace("__PRECACHE__", JSON.stringify(list)).replace("__PRECACHE_VERSION__", JSON.stringify(precacheVersion(list))),
      );
      this.info(`offline cache: ${list.length} files, version ${precacheVersion(list)}`);
    },
  };
}
