/**
 * `npm run bench`: measures the production build against the floor (the
 * least any implementation must do, in bench/floor/) in the same browser,
 * interleaved round by round, and reports medians, spreads and ratios.
 * `--quick` runs fewer rounds and cycles, for a look during development.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { serve } from "../desktop/server.ts";
import { chromiumArgs, findChromium } from "../tools/chromium.ts";
import { probe } from "./probe.ts";
import { median, spread } from "./stats.ts";

const quick = process.argv.includes("--quick");
const rounds = quick ? 2 : 5;
const cycles = quick ? 10 : 50;
const root = fileURLToPath(new URL("..", import.meta.url));
const phone = { width: 412, height: 915, scale: 2.625 };
const centre = { x: phone.width / 2, y: phone.height / 2 };

type Figures = Record<string, number>;
interface Target {
  readonly name: "ours" | "floor";
  readonly url: string;
  readonly dir: string;
  /** Whether a tap on the top page moves a page in (ours) or toggles the one transition (floor). */
  readonly stacks: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function shipped(dir: string): Figures {
  const figures: Figures = {};
  for (const file of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The service worker is fetched after the start, on its own; it is counted apart.
    const kind = file.name === "sw.js" ? "service worker" : { ".js": "js", ".css": "css", ".html": "html" }[extname(file.name)];
    if (!file.isFile() || !kind) continue;
    const bytes = readFileSync(join(file.parentPath, file.name));
    figures[`${kind} bytes`] = (figures[`${kind} bytes`] ?? 0) + bytes.length;
    figures[`${kind} gzip`] = (figures[`${kind} gzip`] ?? 0) + gzipSync(bytes, { level: 9 }).length;
  }
  return figures;
}

interface Setting {
  readonly throttle?: number;
  readonly serviceWorkers?: "allow" | "block";
  readonly reducedMotion?: "reduce" | "no-preference";
}

async function open(browser: Browser, target: Target, { throttle = 1, serviceWorkers = "block", reducedMotion = "no-preference" }: Setting = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.scale,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
    reducedMotion,
  });
  await context.addInitScript(probe);
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  return { context, page, cdp, requests };
}

const splashDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const drawn = (window as unknown as { benchDrawn: Record<string, number> }).benchDrawn;
    return drawn.background !== undefined && drawn.foreground !== undefined ? Math.max(drawn.background, drawn.foreground) : false;
  }).then((handle) => handle.jsonValue() as Promise<number>);

const lastTap = async (page: Page) => {
  const taps = await page.waitForFunction(() => {
    const taps = (window as unknown as { benchTaps: number[] }).benchTaps;
    return taps.length > 0 && taps;
  });
  const values = (await taps.jsonValue()) as number[];
  await page.evaluate(() => ((window as unknown as { benchTaps: number[] }).benchTaps.length = 0));
  return values.at(-1)!;
};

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

async function timings(browser: Browser, target: Target): Promise<Figures> {
  const figures: Figures = {};
  {
    const { context, page, requests } = await open(browser, target);
    await page.goto(target.url);
    figures["splash drawn ms"] = await splashDrawn(page);
    figures["start requests"] = new Set(requests).size;
    await sleep(100);
    await page.touchscreen.tap(centre.x, centre.y);
    figures["tap to frame, cold ms"] = await lastTap(page);
    await sleep(1800);
    if (target.stacks) {
      await page.goBack();
      await sleep(400);
      await page.goBack();
    } else {
      await page.touchscreen.tap(centre.x, centre.y);
      await lastTap(page);
    }
    await sleep(400);
    await page.touchscreen.tap(centre.x, centre.y);
    figures["tap to frame, warm ms"] = await lastTap(page);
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
    const { context, page } = await open(browser, target, setting);
    await page.goto(target.url);
    const drawn = await splashDrawn(page);
    if (label === "CPU/4") figures[`splash drawn ms, ${label}`] = drawn;
    await sleep(1900);
    if (target.stacks) await page.goBack();
    else await page.touchscreen.tap(centre.x, centre.y);
    await sleep(600);
    const push = await framesOfPush(browser, page);
    figures[`frames in push, ${label}`] = push.frames;
    figures[`longest frame gap ms, ${label}`] = push.gap;
    await context.close();
  }
  if (target.stacks) {
    // A warm start: the second visit, answered by the service worker's cache.
    const { context, page } = await open(browser, target, { serviceWorkers: "allow" });
    await page.goto(target.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.goto(target.url);
    figures["splash drawn ms, warm from the offline cache"] = await splashDrawn(page);
    await context.close();
  }
  return figures;
}

async function memory(browser: Browser, target: Target): Promise<Figures> {
  const { context, page, cdp, requests } = await open(browser, target);
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    return { heap: heap.usedSize, nodes };
  };
  await page.goto(target.url);
  await splashDrawn(page);
  await sleep(2000);
  const figures: Figures = {};
  const before = await measure();
  for (let i = 0; i < cycles; i++) {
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
  }
  const after = await measure();
  figures["heap before cycles KB"] = before.heap / 1024;
  figures["heap after cycles KB"] = after.heap / 1024;
  figures["DOM nodes before cycles"] = before.nodes;
  figures["DOM nodes after cycles"] = after.nodes;
  for (const picture of ["BgApp", "Banner", "AppMenuBG"]) {
    figures[`${picture}.png fetched`] = requests.filter((path) => path.endsWith(`/${picture}.png`)).length;
  }
  await context.close();
  return figures;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  const floorDir = mkdtempSync(join(tmpdir(), "tessarune-floor-"));
  cpSync(join(root, "bench", "floor"), floorDir, { recursive: true });
  mkdirSync(join(floorDir, "assets"), { recursive: true });
  cpSync(join(root, "dist", "assets", "images"), join(floorDir, "assets", "images"), { recursive: true });

  const ours = await serve(join(root, "dist"));
  const floor = await serve(floorDir);
  const targets: Target[] = [
    { name: "ours", url: ours.url, dir: join(root, "dist"), stacks: true },
    { name: "floor", url: floor.url, dir: floorDir, stacks: false },
  ];
  const executable = findChromium();
  const browser = await chromium.launch({ executablePath: executable, args: chromiumArgs() });
  const samples: Record<string, Figures[]> = { ours: [], floor: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate who goes first, so that neither always has the warmer machine.
      for (const target of round % 2 ? [...targets].reverse() : targets) {
        process.stderr.write(`round ${round + 1}/${rounds}: ${target.name}\n`);
        samples[target.name]!.push(await timings(browser, target));
      }
    }
    for (const target of targets) {
      process.stderr.write(`memory: ${target.name} (${cycles} cycles)\n`);
      samples[target.name]!.push({ ...(await memory(browser, target)), ...shipped(target.dir) });
    }
  } finally {
    await browser.close();
    await ours.close();
    await floor.close();
    rmSync(floorDir, { recursive: true, force: true });
  }

  const names = [...new Set(Object.values(samples).flatMap((runs) => runs.flatMap(Object.keys))).values()];
  const rows = names.map((name) => {
    const of = (target: string) => samples[target]!.map((run) => run[name]).filter((value): value is number => value !== undefined);
    const [mine, base] = [of("ours"), of("floor")];
    return { name, ours: median(mine), oursSpread: spread(mine), floor: median(base), floorSpread: spread(base), ratio: median(mine) / median(base) };
  });
  const width = Math.max(...names.map((name) => name.length));
  console.log(`${"figure".padEnd(width)}  ${"ours".padStart(14)}  ${"floor".padStart(14)}  ${"ours/floor".padStart(10)}`);
  for (const row of rows) {
    const cell = (value: number, plusMinus: number) => (plusMinus ? `${format(value)} ±${format(plusMinus)}` : format(value)).padStart(14);
    console.log(`${row.name.padEnd(width)}  ${cell(row.ours, row.oursSpread)}  ${cell(row.floor, row.floorSpread)}  ${format(row.ratio).padStart(10)}`);
  }
  const machine = { cpu: cpus()[0]?.model ?? "unknown", cores: cpus().length, chromium: execFileSync(executable, ["--version"]).toString().trim(), node: process.version };
  console.log(`\n${machine.chromium}, ${machine.cpu} (${machine.cores} cores), ${rounds} rounds${quick ? " (quick)" : ""}`);
  mkdirSync(join(root, "bench", "results"), { recursive: true });
  const file = join(root, "bench", "results", `${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, `${JSON.stringify({ machine, rounds, cycles, rows, samples }, null, 2)}\n`);
  console.log(`written to ${file}`);
}

await main();
