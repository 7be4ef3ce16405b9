/**
 * `npm run bench -- --ab [REV]`: the working tree against another revision
 * (main by default), both built, interleaved over many rounds in a random
 * order each, measuring only the splash page drawn and the first tap, at
 * normal speed and at CPU/4. It prints each side's median and the median of
 * the rounds' differences with its spread, and the mean difference with its
 * standard error: pairing the two sides round by round is what lets a change
 * of a few milliseconds show on a noisy machine, and the mean is what sees a
 * change smaller than a frame. `--rounds N` sets the count (24 by default).
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { serve } from "../shared/reference_server.ts";
import { buildApp } from "../tools/build_app.ts";
import { tapOnScreen } from "./on_screen.ts";
import { launchBench, open, secondStarts, speeds, type Figures } from "./session.ts";
import { meanWithError, median, spread } from "./stats.ts";

/** One side's figures for one round: a fresh visit at each speed, the splash page drawn, then a first tap. */
async function visit(browser: Browser, url: string): Promise<Figures> {
  const figures: Figures = {};
  for (const [throttle, label] of speeds) {
    const { context, page, cdp, reports } = await open(browser, { throttle });
    await page.goto(url, { waitUntil: "commit" });
    figures[`splash drawn ms${label}`] = await reports.splashDrawn();
    // As the full benchmark does: the tap comes a moment after the splash page is drawn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const tap = await tapOnScreen(cdp, reports, page);
    figures[`first tap to its frame ms${label}`] = tap.frame;
    figures[`first tap to its frame on screen ms${label}`] = tap.onScreen;
    await context.close();
  }
  return { ...figures, ...(await secondStarts(browser, { url, offline: true })) };
}

/** Builds the working tree and `rev`, each into a folder of its own, and measures them against each other. */
export async function abMain(root: string, rev: string, rounds: number, brand?: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tessarune-ab-"));
  const tree = join(work, "tree");
  try {
    execFileSync("git", ["worktree", "add", "--detach", tree, rev], { cwd: root, stdio: "ignore" });
    symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
    process.stderr.write(`building the working tree and ${rev}…\n`);
    await Promise.all([buildApp(root, join(work, "a"), brand), buildApp(tree, join(work, "b"), brand)]);
    // Each side is served as its own revision serves it: its headers (policy, caching) belong to the build.
    // Where that revision keeps it: revisions before the reference server moved to shared/ kept it in desktop/.
    const otherServer = ["shared/reference_server.ts", "desktop/server.ts"].map((path) => join(tree, path)).find((path) => existsSync(path))!;
    const { serve: serveOther } = (await import(pathToFileURL(otherServer).href)) as { serve: typeof serve };
    const [a, b] = await Promise.all([serve(join(work, "a"), () => {}), serveOther(join(work, "b"), () => {})]);
    const browser = await launchBench();
    const samples: { a: Figures[]; b: Figures[] } = { a: [], b: [] };
    try {
      for (let round = 0; round < rounds; round++) {
        process.stderr.write(`round ${round + 1}/${rounds}\n`);
        const order = Math.random() < 0.5 ? (["a", "b"] as const) : (["b", "a"] as const);
        for (const side of order) samples[side].push(await visit(browser, side === "a" ? a.url : b.url));
      }
    } finally {
      await browser.close();
      await Promise.all([a.close(), b.close()]);
    }
    const names = Object.keys(samples.a[0] ?? {});
    const width = Math.max(...names.map((name) => name.length));
    const cell = (values: number[]) => `${median(values).toFixed(1)} ±${spread(values).toFixed(1)}`.padStart(14);
    const meanCell = (values: number[]) => {
      const { mean, error } = meanWithError(values);
      return `${mean.toFixed(1)} ±${error.toFixed(1)}`.padStart(14);
    };
    console.log(
      `${"figure".padEnd(width)}  ${"working tree".padStart(14)}  ${rev.padStart(14)}  ${"difference".padStart(14)}  ${"mean diff.".padStart(14)}`,
    );
    for (const name of names) {
      const [mine, theirs] = [samples.a.map((run) => run[name]!), samples.b.map((run) => run[name]!)];
      const differences = mine.map((value, i) => value - theirs[i]!);
      console.log(`${name.padEnd(width)}  ${cell(mine)}  ${cell(theirs)}  ${cell(differences)}  ${meanCell(differences)}`);
    }
    console.log(
      `\n${rounds} rounds, each side in a random order within a round; the difference is the working tree less ${rev}, round by round:` +
        " its median with the spread of the middle half, then its mean with the standard error",
    );
  } finally {
    execFileSync("git", ["worktree", "remove", "--force", tree], { cwd: root, stdio: "ignore" });
    rmSync(work, { recursive: true, force: true });
  }
}
