import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";
import { pictureFolder } from "../shared/pictures.ts";
import { codeBudget, codeBudgetWarnings, gzipSize, startCode } from "./code_budget.ts";
import { workerAddressIn } from "../shared/worker_address.ts";
import { builtFolder } from "./built_files.ts";
import { pictureReport } from "./picture_report.ts";

/** What the size report needs to know of the build. */
export interface SizeReportOptions {
  /** The brand's own texts in the script (its link, name and labels), left out of the script's figure. */
  readonly brandTexts?: readonly string[];
}

/**
 * Prints, once the build is written, what each of its checks measured: the
 * code the page runs at start against its budgets, the service worker apart
 * (it is fetched after the start), and what each picture weighs. Runs after
 * the offline plugin, so the worker is counted with its file list.
 */
export function sizeReport({ brandTexts = [] }: SizeReportOptions = {}): Plugin {
  return {
    name: "tessarune-size-report",
    apply: "build",
    async writeBundle(output) {
      const outDir = builtFolder(output);
      const start = await startCode(outDir, brandTexts);
      const workerFile = workerAddressIn(await readFile(join(outDir, "index.html"), "utf8"));
      if (!workerFile) this.error({ message: "index.html names no service worker", id: join(outDir, "index.html") });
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
