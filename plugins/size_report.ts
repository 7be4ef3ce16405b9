import { readdir, readFile, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { pictureFolder } from "../shared/pictures.ts";
import { codeBudget, codeBudgetWarnings, gzipSize, startCode } from "./code_budget.ts";
import { workerFile } from "../shared/worker_address.ts";
import { pictureReport } from "./picture_report.ts";

/**
 * Prints, once the build is written, what each of its checks measured: the
 * code the page runs at start against its budgets, the service worker apart
 * (it is fetched after the start), and what each picture weighs. Runs after
 * the offline plugin, so the worker is counted with its file list.
 */
export function sizeReport(brandTexts: readonly string[] = []): Plugin {
  let outDir = "";
  return {
    name: "tessarune-size-report",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const start = await startCode(outDir, brandTexts);
      const worker = gzipSize(await readFile(join(outDir, workerFile)));
      this.info(
        `start: script ${start.script} B gzip without the brand's texts (budget ${codeBudget.script} B), ` +
          `page, script and style ${start.html + start.script + start.style} B gzip (budget ${codeBudget.total} B); ` +
          `service worker, after the start: ${worker} B gzip`,
      );
      const dir = join(outDir, pictureFolder);
      const names = (await readdir(dir).catch(() => [])).filter((name) => /\.(png|webp)$/.test(name)).sort();
      const pictures = await Promise.all(names.map(async (name) => ({ name, bytes: (await stat(join(dir, name))).size })));
      const { lines, warnings } = pictureReport(pictures);
      this.info(`pictures: ${lines.join(", ")}`);
      for (const warning of [...warnings, ...codeBudgetWarnings(start)]) this.warn(warning);
    },
  };
}
