/**
 * `npm run bench -- --starts [--rounds N]`: only the splash page drawn, on a
 * first visit and on a second start, each at normal speed and at CPU/4, for
 * the working tree's build and every floor, over N rounds (40 by default),
 * the sides in a random order in each. It prints each side's mean with its
 * standard error, ours over each floor that checks less or the same, and each
 * floor over the scripted one; the offline floor only for second starts, the
 * one start it is made for; then each figure against its target. A full
 * run's five rounds move by a frame from run to run, and these ratios are
 * what the start's targets are judged by.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildApp } from "../tools/build_app.ts";
import { serveWithFloors, type Target } from "./floors.ts";
import { launchBench, open, secondStarts, speeds, type Figures } from "./session.ts";
import { meanWithError } from "./stats.ts";
import { describeVerdict, startVerdict } from "./start_targets.ts";

/** The ratios printed, each the mean of one side over another's. */
const ratiosShown: ReadonlyArray<readonly [string, Target["name"], Target["name"]]> = [
  ["/scripted", "ours", "scripted floor"],
  ["/sized", "ours", "sized floor"],
  ["/checked", "ours", "checked floor"],
  ["/offline", "ours", "offline floor"],
  ["decoded/scripted", "decoded floor", "scripted floor"],
  ["sized/scripted", "sized floor", "scripted floor"],
  ["checked/scripted", "checked floor", "scripted floor"],
  ["offline/scripted", "offline floor", "scripted floor"],
];

/** The splash drawn on a first visit and on a second start, at each speed. */
async function starts(browser: Browser, target: Target): Promise<Figures> {
  const figures: Figures = {};
  for (const [throttle, label] of speeds) {
    const { context, page, reports } = await open(browser, { throttle });
    await page.goto(target.url, { waitUntil: "commit" });
    figures[`splash drawn ms${label}`] = await reports.splashDrawn();
    await context.close();
  }
  return { ...figures, ...(await secondStarts(browser, target)) };
}

export async function startsMain(root: string, rounds: number, brand?: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tessarune-starts-"));
  const dist = join(work, "dist");
  let served: Awaited<ReturnType<typeof serveWithFloors>> | undefined;
  try {
    process.stderr.write("building…\n");
    await buildApp(root, dist, brand);
    served = await serveWithFloors(root, dist);
    const sides = served.targets;
    const samples = new Map<Target["name"], Figures[]>(sides.map((side) => [side.name, []]));
    const browser = await launchBench();
    try {
      for (let round = 0; round < rounds; round++) {
        process.stderr.write(`round ${round + 1}/${rounds}\n`);
        const order = sides.map((side) => ({ side, key: Math.random() })).sort((a, b) => a.key - b.key);
        for (const { side } of order) samples.get(side.name)!.push(await starts(browser, side));
      }
    } finally {
      await browser.close();
    }
    const names = Object.keys(samples.get("ours")![0] ?? {});
    const verdicts: string[] = [];
    const width = Math.max(...names.map((name) => name.length));
    const ratios = ratiosShown.map(([label]) => label);
    console.log(`${"figure".padEnd(width)}  ${sides.map((side) => side.name.padStart(15)).join("  ")}  ${ratios.join("  ")}`);
    for (const name of names) {
      const means = new Map(sides.map((side) => [side.name, meanWithError(samples.get(side.name)!.map((run) => run[name]!))]));
      const mean = (side: Target["name"]) => means.get(side)!.mean;
      const cells = sides.map((side) => `${mean(side.name).toFixed(1)} ±${means.get(side.name)!.error.toFixed(1)}`.padStart(15));
      const secondStart = name.includes("second start");
      const shown = ratiosShown.map(([label, over, under]) => (!secondStart && (over === "offline floor" || under === "offline floor") ? "" : (mean(over) / mean(under)).toFixed(2)).padStart(label.length));
      console.log(`${name.padEnd(width)}  ${cells.join("  ")}  ${shown.join("  ")}`);
      const judged = { ours: mean("ours"), "scripted floor": mean("scripted floor"), "offline floor": mean("offline floor") };
      verdicts.push(describeVerdict(name, startVerdict(judged, secondStart)));
    }
    console.log(`\n${rounds} rounds, the sides in a random order in each; each side's mean with its standard error, and the ratios of the means`);
    console.log(`\n${verdicts.join("\n")}`);
  } finally {
    await served?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
