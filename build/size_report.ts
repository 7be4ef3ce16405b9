/*
 * Reports sizes at two moments of a Vite build. Code is totalled by file extension from the bundle
 * in memory, before it is written; pictures are measured afterwards in the output folder, whose
 * path was stored when the configuration was resolved. Size warnings are logged and do not stop
 * the build.
 */
import { readdir, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { codeBudgetWarnings, startCode } from "./code_budget.ts";
import { pictureReport } from "./picture_report.ts";

const kinds = { js: "JavaScript", css: "CSS", html: "HTML" } as const;

/** Where the application's pictures are, in the build. */
const picturesDir = join("assets", "images");

/** Prints, after each build, how much code the application ships, raw and gzipped, and what each picture weighs. */
export function sizeReport(): Plugin {
  let outDir = "";
  return {
    name: "tessarune-size-report",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const totals = new Map<string, { raw: number; gzip: number }>();
      for (const file of Object.values(bundle)) {
        const kind = file.fileName.split(".").pop() as keyof typeof kinds;
        // Files of other kinds, such as source maps, are left out of the totals.
        if (!(kind in kinds)) continue;
        const bytes = Buffer.from(file.type === "chunk" ? file.code : file.source);
        const total = totals.get(kind) ?? { raw: 0, gzip: 0 };
        total.raw += bytes.length;
        // Each file is compressed by itself, so the total is a sum of separate gzip sizes, not the
        // size of one joint archive.
        total.gzip += gzipSync(bytes, { level: 9 }).length;
        totals.set(kind, total);
      }
      const parts = [...totals].map(([kind, { raw, gzip }]) => `${kinds[kind as keyof typeof kinds]} ${raw} B (${gzip} B gzip)`);
      this.info(`ships ${parts.join(", ")}`);
    },
    async writeBundle() {
      const dir = join(outDir, picturesDir);
      // A build without a pictures folder gives an empty list instead of failing; sorting keeps
      // the report's order the same from run to run.
      const names = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith(".png")).sort();
      const pictures = await Promise.all(names.map(async (name) => ({ name, bytes: (await stat(join(dir, name))).size })));
      const { lines, warnings } = pictureReport(pictures);
      this.info(`pictures: ${lines.join(", ")}`);
      for (const warning of [...warnings, ...codeBudgetWarnings(await startCode(outDir))]) this.warn(warning);
    },
  };
}
