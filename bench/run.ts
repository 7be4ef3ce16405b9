/**
 * `npm run bench`: measures the production build against floors, the least
 * any implementation must do: a static page (bench/floor/), the same page
 * made by its script (bench/scripted_floor/), and that page drawing each
 * splash picture only once decoded (bench/decoded_floor/), once known whole
 * by its length (bench/sized_floor/) or by a second read of its bytes
 * (bench/checked_floor/), and the scripted page with the least offline worker
 * (bench/offline_floor/), for second starts; and, for ours alone, the first
 * start after an update beside them (see `update_start.ts`).
 * All run in the same browser, interleaved round by round; it reports
 * medians, spreads and ratios. `--quick` runs fewer rounds and cycles, for a
 * look during development; `--ab [REV]` compares the working tree with another revision
 * instead (see `ab.ts`), `--starts` measures only the starts, over many
 * more rounds (see `starts.ts`), and `--decoding` what decoding each picture
 * costs as PNG and as lossless WebP (see `decoding.ts`). `--phone-size` runs
 * any of them with the pictures at phone size (see `phone_brand.ts`), and
 * `--photo` with a phone's photograph as the background (see `tools/photo_brand.ts`).
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { gzipSize } from "../plugins/code_budget.ts";
import { pictureFolder, pictureNames } from "../shared/pictures.ts";
import { isWorkerFile } from "../shared/worker_address.ts";
import { findChromium } from "../tools/chromium.ts";
import { buildApp } from "../tools/build_app.ts";
import { abMain } from "./ab.ts";
import { decodingMain } from "./decoding.ts";
import { tapOnScreen } from "./on_screen.ts";
import { phoneBrand } from "./phone_brand.ts";
import { photoBrand } from "../tools/photo_brand.ts";
import { serveWithFloors, type Target } from "./floors.ts";
import { startsMain } from "./starts.ts";
import { serveUpdating, startsAfterUpdate, type UpdatingSite } from "./update_start.ts";
import { relinkedBrand } from "../tools/relinked_brand.ts";
import { centre, launchBench, open, secondStarts, type Figures, type Reports } from "./session.ts";
import { median, spread } from "./stats.ts";

const quick = process.argv.includes("--quick");
const rounds = quick ? 2 : 5;
const cycles = quick ? 10 : 50;
const root = fileURLToPath(new URL("..", import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function shipped(dir: string): Figures {
  const figures: Figures = {};
  for (const file of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The service worker is fetched after the start, on its own; it is counted apart.
    const kind = isWorkerFile(file.name) ? "service worker" : { ".js": "js", ".css": "css", ".html": "html" }[extname(file.name)];
    if (!file.isFile() || !kind) continue;
    const bytes = readFileSync(join(file.parentPath, file.name));
    figures[`${kind} bytes`] = (figures[`${kind} bytes`] ?? 0) + bytes.length;
    figures[`${kind} gzip`] = (figures[`${kind} gzip`] ?? 0) + gzipSize(bytes);
  }
  return figures;
}


/** Frames drawn within the 300 ms after a tap, and the longest wait between two of them, from Chromium's trace. */
async function framesOfPush(browser: Browser, page: Page): Promise<{ frames: number; gap: number }> {
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.frame"] });
  await page.touchscreen.tap(centre.x, centre.y);
  await sleep(500);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Array<{ name: string; ts: number; args?: { data?: { type?: string } } }> };
  const up = trace.traceEvents.find((event) => event.name === "EventDispatch" && event.args?.data?.type === "pointerup");
  if (!up) return { frames: Number.NaN, gap: Number.NaN };
  const draws = trace.traceEvents
    .filter((event) => event.name === "DrawFrame" && event.ts > up.ts && event.ts <= up.ts + 300_000)
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const gaps = draws.slice(1).map((ts, i) => (ts - draws[i]!) / 1000);
  return { frames: draws.length, gap: Math.max(0, ...gaps) };
}

/** Taps the splash page once it is drawn: the first push's time to its frame, to that frame on the screen, and to its pictures drawn. */
async function firstTap(page: Page, cdp: CDPSession, reports: Reports, figures: Figures, label = ""): Promise<void> {
  await sleep(100);
  const cold = await tapOnScreen(cdp, reports, page);
  figures[`tap to frame, cold ms${label}`] = cold.frame;
  figures[`tap to frame on screen, cold ms${label}`] = cold.onScreen;
  figures[`tap to home page drawn, cold ms${label}`] = cold.drawn ?? Number.NaN;
}

async function timings(browser: Browser, target: Target, updating: UpdatingSite): Promise<Figures> {
  const figures: Figures = {};
  {
    const { context, page, cdp, requests, reports } = await open(browser);
    await page.goto(target.url, { waitUntil: "commit" });
    figures["splash drawn ms"] = await reports.splashDrawn();
    figures["start requests"] = new Set(requests).size;
    await firstTap(page, cdp, reports, figures);
    await sleep(1800);
    if (target.stacks) {
      await page.goBack();
      await sleep(400);
      await page.goBack();
    } else {
      await reports.tap(page);
    }
    await sleep(400);
    const warm = await reports.tap(page);
    figures["tap to frame, warm ms"] = warm.frame;
    figures["tap to home page drawn, warm ms"] = warm.drawn ?? Number.NaN;
    await sleep(400);
    if (target.stacks) await page.goBack();
    else await page.touchscreen.tap(centre.x, centre.y);
    await sleep(400);
    const push = await framesOfPush(browser, page);
    figures["frames in push"] = push.frames;
    figures["longest frame gap ms"] = push.gap;
    await context.close();
  }
  for (const [setting, label] of [
    [{ throttle: 4 }, "CPU/4"],
    [{ reducedMotion: "reduce" }, "reduced motion"],
  ] as const) {
    const { context, page, cdp, reports } = await open(browser, setting);
    await page.goto(target.url, { waitUntil: "commit" });
    const drawn = await reports.splashDrawn();
    if (label === "CPU/4") {
      figures[`splash drawn ms, ${label}`] = drawn;
      await firstTap(page, cdp, reports, figures, `, ${label}`);
      await sleep(1800);
      if (target.stacks) {
        await page.goBack();
        await sleep(600);
      }
    } else {
      await sleep(1900);
    }
    if (target.stacks) await page.goBack();
    else await page.touchscreen.tap(centre.x, centre.y);
    await sleep(600);
    const push = await framesOfPush(browser, page);
    figures[`frames in push, ${label}`] = push.frames;
    figures[`longest frame gap ms, ${label}`] = push.gap;
    await context.close();
  }
  {
    // A first visit over slow 4G at CPU/4, as a slow phone on a mobile network makes it.
    const { context, page, reports } = await open(browser, { throttle: 4, slow4g: true });
    await page.goto(target.url, { waitUntil: "commit" });
    figures["splash drawn ms, slow 4G and CPU/4"] = await reports.splashDrawn();
    await context.close();
  }
  {
    // What a first visit costs the server, the offline copy included (of the floors, only the offline floor has one).
    target.answers.length = 0;
    const { context, page } = await open(browser, { serviceWorkers: "allow" });
    await page.goto(target.url);
    if (target.offline) await page.evaluate(() => navigator.serviceWorker.ready);
    await sleep(500);
    const bodies = target.answers.filter((answer) => answer.bytes > 0);
    figures["bodies sent on a first visit"] = bodies.length;
    figures["files sent more than once on a first visit"] = bodies.length - new Set(bodies.map((answer) => answer.path)).size;
    figures["bytes sent on a first visit KB"] = bodies.reduce((sum, answer) => sum + answer.bytes, 0) / 1000;
    await context.close();
  }
  const afterUpdate = target.name === "ours" ? await startsAfterUpdate(browser, updating) : {};
  return { ...figures, ...(await secondStarts(browser, target)), ...afterUpdate };
}

async function memory(browser: Browser, target: Target): Promise<Figures> {
  const { context, page, cdp, reports } = await open(browser);
  target.answers.length = 0;
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    return { heap: heap.usedSize, nodes };
  };
  await page.goto(target.url);
  await reports.splashDrawn();
  await sleep(2000);
  const figures: Figures = {};
  const cycle = async () => {
    if (target.stacks) {
      await page.goBack();
      await sleep(350);
      await page.touchscreen.tap(centre.x, centre.y);
    } else {
      await page.touchscreen.tap(centre.x, centre.y);
      await sleep(350);
      await page.touchscreen.tap(centre.x, centre.y);
    }
    await sleep(350);
  };
  const before = await measure();
  for (let i = 0; i < cycles; i++) await cycle();
  const after = await measure();
  // As many again: what the engine keeps once warm (compiled code, caches) is there after the first run of cycles, a leak grows on.
  for (let i = 0; i < cycles; i++) await cycle();
  const again = await measure();
  figures["heap before cycles KB"] = before.heap / 1024;
  figures["heap after cycles KB"] = after.heap / 1024;
  figures["heap after twice the cycles KB"] = again.heap / 1024;
  figures["DOM nodes before cycles"] = before.nodes;
  figures["DOM nodes after cycles"] = after.nodes;
  figures["DOM nodes after twice the cycles"] = again.nodes;
  for (const picture of pictureNames) {
    // What the server sent: the page asks for each picture twice, to decode and to check it, and the browser's cache answers one.
    figures[`${picture} bodies sent`] = target.answers.filter((answer) => answer.bytes > 0 && answer.path.startsWith(`/${pictureFolder}/${picture}-`)).length;
  }
  await context.close();
  return figures;
}

function format(value: number): string {
  // A figure no run could see, such as a picture drawn after a tap where it was already in the tap's first frame.
  if (!Number.isFinite(value)) return "not measured";
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** The ratios the table shows: ours over each floor, and what checking the pictures costs the scripted floor. */
const ratios = [
  ["/floor", "ours", "floor"],
  ["/scripted", "ours", "scripted floor"],
  ["/sized", "ours", "sized floor"],
  ["/checked", "ours", "checked floor"],
  ["checked/scripted", "checked floor", "scripted floor"],
] as const;

async function main(brand: string | undefined): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "tessarune-bench-"));
  const next = mkdtempSync(join(tmpdir(), "tessarune-bench-next-"));
  process.stderr.write((await buildApp(root, dist, brand)).warnings);
  // The same brand with another link: the build an update brings.
  await buildApp(root, join(next, "dist"), await relinkedBrand(brand ?? join(root, "brand"), join(next, "brand")));
  const { targets, close } = await serveWithFloors(root, dist);
  const updating = await serveUpdating(dist, join(next, "dist"));
  const executable = findChromium();
  const browser = await launchBench();
  const samples = Object.fromEntries(targets.map((target) => [target.name, [] as Figures[]])) as Record<Target["name"], Figures[]>;
  try {
    for (let round = 0; round < rounds; round++) {
      // Rotate who goes first, so that none always has the warmer machine.
      for (const target of [...targets.slice(round % targets.length), ...targets.slice(0, round % targets.length)]) {
        process.stderr.write(`round ${round + 1}/${rounds}: ${target.name}\n`);
        samples[target.name].push(await timings(browser, target, updating));
      }
    }
    for (const target of targets) {
      process.stderr.write(`memory: ${target.name} (${cycles} cycles, twice)\n`);
      samples[target.name].push({ ...(await memory(browser, target)), ...shipped(target.dir) });
    }
  } finally {
    await browser.close();
    await close();
    await updating.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  }

  const names = [...new Set(Object.values(samples).flatMap((runs) => runs.flatMap(Object.keys))).values()];
  const rows = names.map((name) => {
    // A run that could not see a figure (NaN) leaves it out; a figure no run saw reads "not measured".
    const of = (target: Target["name"]) => samples[target].map((run) => run[name]).filter((value): value is number => value !== undefined && !Number.isNaN(value));
    const medians = Object.fromEntries(targets.map(({ name: side }) => [side, median(of(side))])) as Record<Target["name"], number>;
    return {
      name,
      medians,
      spreads: Object.fromEntries(targets.map(({ name: side }) => [side, spread(of(side))])) as Record<Target["name"], number>,
      ratios: Object.fromEntries(ratios.map(([head, over, under]) => [head, medians[over] / medians[under]])),
    };
  });
  const width = Math.max(...names.map((name) => name.length));
  const ratioWidth = (head: string) => Math.max(9, head.length);
  console.log(`${"figure".padEnd(width)}  ${[...targets.map((target) => target.name.padStart(14)), ...ratios.map(([head]) => head.padStart(ratioWidth(head)))].join("  ")}`);
  for (const row of rows) {
    const cell = (value: number, plusMinus: number) => (plusMinus ? `${format(value)} ±${format(plusMinus)}` : format(value)).padStart(14);
    const ratio = (value: number, head: string) => (Number.isFinite(value) ? format(value) : "").padStart(ratioWidth(head));
    const cells = [...targets.map(({ name: side }) => cell(row.medians[side], row.spreads[side])), ...ratios.map(([head]) => ratio(row.ratios[head]!, head))];
    console.log(`${row.name.padEnd(width)}  ${cells.join("  ")}`);
  }
  const machine = { cpu: cpus()[0]?.model ?? "unknown", cores: cpus().length, chromium: execFileSync(executable, ["--version"]).toString().trim(), node: process.version };
  console.log(`\n${machine.chromium}, ${machine.cpu} (${machine.cores} cores), ${rounds} rounds${quick ? " (quick)" : ""}`);
  mkdirSync(join(root, "bench", "results"), { recursive: true });
  const file = join(root, "bench", "results", `${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, `${JSON.stringify({ machine, rounds, cycles, rows, samples }, null, 2)}\n`);
  console.log(`written to ${file}`);
}

/** `--rounds N`, or `fallback`. */
function roundsArgument(fallback: number): number {
  const at = process.argv.indexOf("--rounds");
  if (at < 0) return fallback;
  const count = Number(process.argv[at + 1]);
  if (!Number.isInteger(count) || count < 2) throw new Error(`--rounds takes a whole number of rounds, at least 2; it was given ${process.argv[at + 1]}`);
  return count;
}

/**
 * With `--phone-size`, every mode builds the shipped brand with its pictures at phone size (see `phone_brand.ts`);
 * with `--photo`, with a phone's photograph for its background (see `tools/photo_brand.ts`).
 */
const brand = process.argv.includes("--phone-size") ? await phoneBrand(root) : process.argv.includes("--photo") ? await photoBrand(root) : undefined;
try {
  const ab = process.argv.indexOf("--ab");
  if (process.argv.includes("--decoding")) await decodingMain(root);
  else if (ab >= 0) {
    const rev = process.argv[ab + 1] && !process.argv[ab + 1]!.startsWith("--") ? process.argv[ab + 1]! : "main";
    await abMain(root, rev, roundsArgument(quick ? 6 : 24), brand?.dir);
  } else if (process.argv.includes("--starts")) {
    await startsMain(root, roundsArgument(quick ? 4 : 40), brand?.dir);
  } else {
    await main(brand?.dir);
  }
} finally {
  await brand?.remove();
}
