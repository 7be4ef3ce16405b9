import { readdir, readFile, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Plugin } from "vite";
import { pictureFolder } from "../shared/pictures.ts";
import { codeBudget, codeBudgetWarnings, gzipSize, startCode } from "./code_budget.ts";
import { workerAddressIn } from "../shared/worker_address.ts";
import { builtFolder } from "./built_files.ts";
import { pictureReport } from "./picture_report.ts";
import { sizeFor, type PictureSize } from "./brand/sizes.ts";
import { phoneScreen } from "../shared/target_device.ts";

/** What the size report needs to know of the build. */
export interface SizeReportOptions {
  /** The brand's own texts in the script (its link, name and labels), left out of the script's figure. */
  readonly brandTexts?: readonly string[];
  /** Each picture's sizes, of which a start fetches one: the phone's is the one reported. */
  readonly pictureSizes?: Readonly<Record<string, readonly PictureSize[]>>;
}

/**
 * Prints, once the build is written, what each of its checks measured: the
 * code the page runs at start against its budgets, the service worker apart
 * (it is fetched after the start), and what each picture weighs. Runs after
 * the offline plugin, so the worker is counted with its file list.
 */
export function sizeReport({ brandTexts = [], pictureSizes = {} }: SizeReportOptions = {}): Plugin {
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
      // Of a picture in several sizes, the one the phone the application is made for fetches.
      const shown = new Map<string, string>();
      const left = new Set<string>();
      for (const sizes of Object.values(pictureSizes).filter((sizes) => sizes.length > 1)) {
        for (const { path } of sizes) left.add(basename(path));
        shown.set(basename(sizeFor(sizes, phoneScreen).path), `, the phone's of ${sizes.length} sizes`);
      }
      const names = (await readdir(dir).catch(() => [])).filter((name) => /\.(png|webp|avif)$/.test(name) && (shown.has(name) || !left.has(name))).sort();
      const pictures = await Promise.all(names.map(async (name) => ({ name: name + (shown.get(name) ?? ""), bytes: (await stat(join(dir, name))).size })));
      const { lines, warnings } = pictureReport(pictures);
      this.info(`pictures: ${lines.join(", ")}`);
      for (const warning of [...warnings, ...codeBudgetWarnings(start)]) this.warn(warning);
    },
  };
}
