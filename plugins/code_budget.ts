import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrandSettings } from "./brand/settings.ts";

/** The size of `bytes` gzipped at the highest level, as servers send text and as every code figure is counted. */
export function gzipSize(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/**
 * What the start may cost, gzipped at the highest level: the script the page
 * runs, and page, script and style together. These are the product's targets
 * for a start on a slow phone over a mobile network (4 KiB and 5.5 KiB), not
 * the size of the day plus slack: a feature that would pass them has to save
 * its bytes elsewhere first.
 */
export const codeBudget = { script: 4096, total: 5632 } as const;

/** The brand's own texts, which the build writes into the script: its link, its name and its labels. */
export function brandTexts(link: string, { name, labels }: Pick<BrandSettings, "name" | "labels">): string[] {
  return [link, name, ...Object.values(labels ?? {})];
}

/**
 * The gzipped size of the page in `dir` and of the scripts and style sheets
 * it names. The brand's own texts in the script (`brandTexts`: its link,
 * name and labels) are left out of it: the budget is for what the
 * application writes, and a brand with a long campaign link must not go
 * over it.
 */
export async function startCode(dir: string, brandTexts: readonly string[] = []): Promise<{ html: number; script: number; style: number }> {
  const page = await readFile(join(dir, "index.html"), "utf8");
  const named = (pattern: RegExp) => [...page.matchAll(pattern)].map((match) => match[1]!);
  const ours = (text: string) => brandTexts.filter(Boolean).reduce((rest, brandText) => rest.split(brandText).join(""), text);
  const gzipped = async (paths: readonly string[]) => {
    const sizes = await Promise.all(paths.map(async (path) => gzipSize(ours(await readFile(join(dir, path), "utf8")))));
    return sizes.reduce((sum, size) => sum + size, 0);
  };
  return {
    html: gzipSize(page),
    script: await gzipped(named(/<script\b[^>]*\bsrc="([^"]+)"/g)),
    style: await gzipped(named(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)),
  };
}

/** A warning for each budget the start goes over. */
export function codeBudgetWarnings({ html, script, style }: { html: number; script: number; style: number }): string[] {
  const warnings: string[] = [];
  if (script > codeBudget.script) warnings.push(`The script the page runs at start is ${script} B gzip, more than its ${codeBudget.script} B`);
  const total = html + script + style;
  if (total > codeBudget.total) warnings.push(`Page, script and style are ${total} B gzip together, more than their ${codeBudget.total} B`);
  return warnings;
}
