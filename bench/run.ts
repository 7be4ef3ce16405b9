/**
 * `npm run bench`: measures the production build against the floor (the
 * least any implementation must do, in bench/floor/) in the same browser,
 * interleaved round by round, and reports medians, spreads and ratios.
 * `--quick` runs fewer rounds and cycles, for a look during development.
 */
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { serve } from "../desktop/server.ts";
import { until } from "../tests/support/until.ts";
import { chromiumArgs, findChromium } from "../tools/chromium.ts";
import { probe } from "./probe.ts";
import { median, spread } from "./stats.ts";
import { gzipSize } from "../build/gzip_size.ts";
import { slow4g as slow4gNetwork } from "../build/slow_4g.ts";
import { phoneScreen } from "../desktop/phone_screen.ts";
import { pictureNames, picturePath } from "../src/screens/picture_names.ts";

const quick = process.argv.includes("--quick");
const rounds = quick ? 2 : 5;
const cycles = quick ? 10 : 50;
const root = fileURLToPath(new URL("..", import.meta.url));
const phone = phoneScreen;
const centre = { x: phone.width / 2, y: phone.height / 2 };

type Figures = Record<string, number>;
interface Target {
  readonly name: "ours" | "floor";
  readonly url: string;
  readonly dir: string;
  /** Whether a tap on the top page moves a page in (ours) or toggles the one transition (floor). */
  readonly stacks: boolean;
  /** What its server has answered, path and bytes of body, since last cleared. */
  readonly answers: Array<{ path: string; bytes: number }>;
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
    figures[`${kind} gzip`] = (figures[`${kind} gzip`] ?? 0) + gzipSize(bytes);
  }
  return figures;
}

/** What the probe reports from the page. */
type Drawn = { type: "drawn"; id: string; at: number };
type Frame = { type: "frame"; released: number; ms: number };
type Settled = { type: "settled" };
type Report = Drawn | Frame | Settled;
const isDrawn = (report: Report): report is Drawn => report.type === "drawn";
const isFrame = (report: Report): report is Frame => report.type === "frame";
const isSettled = (report: Report): report is Settled => report.type === "settled";

/** The probe's reports, read as they come; waiting for one runs nothing in the page. */
class Reports {
  readonly all: Report[] = [];

  until<T>(find: (reports: readonly Report[]) => T | undefined): Promise<T> {
    return until(() => find(this.all), "the page's report", { ms: 30_000, every: 5, said: () => `it reported ${JSON.stringify(this.all)}` });
  }

  /** When the first background and the first foreground were drawn: the splash page complete. */
  splashDrawn(): Promise<number> {
    return this.until((reports) => {
      const at = (layer: string) => reports.filter(isDrawn).find((report) => report.id.startsWith(`${layer} `));
      const [background, foreground] = [at("background"), at("foreground")];
      return background && foreground ? Math.max(background.at, foreground.at) : undefined;
    });
  }

  /**
   * Taps the page: the tap's time to the end of its frame, and to the last picture drawn before what it set moving came to
   * rest; undefined where no picture was seen drawn (one drawn in the tap's first frame, or a page that adds none).
   * Reports are counted from before the tap, since a page that answers the release may report before the tap returns.
   */
  async tap(page: Page): Promise<{ frame: number; drawn: number | undefined }> {
    const from = this.all.length;
    await page.touchscreen.tap(centre.x, centre.y);
    const tap = await this.until((reports) => reports.slice(from).find(isFrame));
    const settled = await this.until((reports) => {
      const at = reports.slice(from).findIndex(isSettled);
      return at < 0 ? undefined : from + at;
    });
    const drawn = this.all.slice(from, settled).filter(isDrawn);
    return { frame: tap.ms, drawn: drawn.length ? Math.max(...drawn.map((report) => report.at)) - tap.released : undefined };
  }
}

interface Setting {
  readonly throttle?: number;
  readonly serviceWorkers?: "allow" | "block";
  readonly reducedMotion?: "reduce" | "no-preference";
  /** The slow 4G network the build's picture report reckons with. */
  readonly slow4g?: boolean;
}

async function open(browser: Browser, target: Target, { throttle = 1, serviceWorkers = "block", reducedMotion = "no-preference", slow4g = false }: Setting = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.scale,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
    reducedMotion,
  });
  // tsx keeps function names with a helper the page does not have; the probe gets a stand-in.
  await context.addInitScript({ content: `var __name = (target) => target; (${probe})();` });
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const reports = new Reports();
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name === "benchReport") reports.all.push(JSON.parse(event.payload) as Report);
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: "benchReport" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  if (slow4g) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: slow4gNetwork.roundTripMs,
      downloadThroughput: slow4gNetwork.downBytesPerSecond,
      uploadThroughput: slow4gNetwork.upBytesPerSecond,
    });
  }
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  return { context, page, cdp, requests, reports };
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

/** Taps the splash page once it is drawn: the first push's time to its frame, and to its pictures drawn. */
async function firstTap(page: Page, reports: Reports, figures: Figures, label = ""): Promise<void> {
  await sleep(100);
  const cold = await reports.tap(page);
  figures[`tap to frame, cold ms${label}`] = cold.frame;
  figures[`tap to home page drawn, cold ms${label}`] = cold.drawn ?? Number.NaN;
}

async function timings(browser: Browser, target: Target): Promise<Figures> {
  const figures: Figures = {};
  {
    const { context, page, requests, reports } = await open(browser, target);
    await page.goto(target.url, { waitUntil: "commit" });
    figures["splash drawn ms"] = await reports.splashDrawn();
    figures["start requests"] = new Set(requests).size;
    await firstTap(page, reports, figures);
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
    const { context, page, reports } = await open(browser, target, setting);
    await page.goto(target.url, { waitUntil: "commit" });
    const drawn = await reports.splashDrawn();
    if (label === "CPU/4") {
      figures[`splash drawn ms, ${label}`] = drawn;
      await firstTap(page, reports, figures, `, ${label}`);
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
    const { context, page, reports } = await open(browser, target, { throttle: 4, slow4g: true });
    await page.goto(target.url, { waitUntil: "commit" });
    figures["splash drawn ms, slow 4G and CPU/4"] = await reports.splashDrawn();
    await context.close();
  }
  {
    // What a first visit costs the server, the offline copy included (the floor has none).
    target.answers.length = 0;
    const { context, page } = await open(browser, target, { serviceWorkers: "allow" });
    await page.goto(target.url);
    if (target.stacks) await page.evaluate(() => navigator.serviceWorker.ready);
    await sleep(500);
    const bodies = target.answers.filter((answer) => answer.bytes > 0);
    figures["bodies sent on a first visit"] = bodies.length;
    figures["files sent more than once on a first visit"] = bodies.length - new Set(bodies.map((answer) => answer.path)).size;
    figures["bytes sent on a first visit KB"] = bodies.reduce((sum, answer) => sum + answer.bytes, 0) / 1000;
    await context.close();
  }
  if (target.stacks) {
    // A warm start: the second visit, answered by the service worker's cache.
    const { context, page, reports } = await open(browser, target, { serviceWorkers: "allow" });
    await page.goto(target.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const before = reports.all.length;
    await page.goto(target.url, { waitUntil: "commit" });
    reports.all.splice(0, before);
    figures["splash drawn ms, warm from the offline cache"] = await reports.splashDrawn();
    await context.close();
  }
  return figures;
}

async function memory(browser: Browser, target: Target): Promise<Figures> {
  const { context, page, cdp, requests, reports } = await open(browser, target);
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
  for (const picture of pictureNames) {
    figures[`${picture} fetched`] = requests.filter((path) => path.startsWith(`/assets/images/${picture}.`)).length;
  }
  await context.close();
  return figures;
}

function format(value: number): string {
  // A figure no run could see, such as a picture drawn after a tap where it was already in the tap's first frame.
  if (!Number.isFinite(value)) return "not measured";
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  const floorDir = mkdtempSync(join(tmpdir(), "tessarune-floor-"));
  cpSync(join(root, "bench", "floor"), floorDir, { recursive: true });
  mkdirSync(join(floorDir, "assets"), { recursive: true });
  cpSync(join(root, "dist", "assets", "images"), join(floorDir, "assets", "images"), { recursive: true });
  // The floor shows the very files the build shipped, in whichever format each shipped.
  const floorPage = join(floorDir, "index.html");
  let floorHtml = readFileSync(floorPage, "utf8");
  for (const name of pictureNames) {
    const webp = picturePath(name, "webp");
    if (existsSync(join(root, "dist", webp))) floorHtml = floorHtml.replaceAll(picturePath(name, "png"), webp);
  }
  writeFileSync(floorPage, floorHtml);

  const answers = { ours: [] as Target["answers"], floor: [] as Target["answers"] };
  const record = (into: Target["answers"]) => (path: string, _status: number, bytes: number) => void into.push({ path, bytes });
  const ours = await serve(join(root, "dist"), undefined, record(answers.ours));
  const floor = await serve(floorDir, undefined, record(answers.floor));
  const targets: Target[] = [
    { name: "ours", url: ours.url, dir: join(root, "dist"), stacks: true, answers: answers.ours },
    { name: "floor", url: floor.url, dir: floorDir, stacks: false, answers: answers.floor },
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
    // A run that could not see a figure (NaN) leaves it out; a figure no run saw reads "not measured".
    const of = (target: string) => samples[target]!.map((run) => run[name]).filter((value): value is number => value !== undefined && !Number.isNaN(value));
    const [mine, base] = [of("ours"), of("floor")];
    return { name, ours: median(mine), oursSpread: spread(mine), floor: median(base), floorSpread: spread(base), ratio: median(mine) / median(base) };
  });
  const width = Math.max(...names.map((name) => name.length));
  console.log(`${"figure".padEnd(width)}  ${"ours".padStart(14)}  ${"floor".padStart(14)}  ${"ours/floor".padStart(10)}`);
  for (const row of rows) {
    const cell = (value: number, plusMinus: number) => (plusMinus ? `${format(value)} ±${format(plusMinus)}` : format(value)).padStart(14);
    const ratio = Number.isFinite(row.ratio) ? format(row.ratio) : "";
    console.log(`${row.name.padEnd(width)}  ${cell(row.ours, row.oursSpread)}  ${cell(row.floor, row.floorSpread)}  ${ratio.padStart(10)}`);
  }
  const machine = { cpu: cpus()[0]?.model ?? "unknown", cores: cpus().length, chromium: execFileSync(executable, ["--version"]).toString().trim(), node: process.version };
  console.log(`\n${machine.chromium}, ${machine.cpu} (${machine.cores} cores), ${rounds} rounds${quick ? " (quick)" : ""}`);
  mkdirSync(join(root, "bench", "results"), { recursive: true });
  const file = join(root, "bench", "results", `${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  writeFileSync(file, `${JSON.stringify({ machine, rounds, cycles, rows, samples }, null, 2)}\n`);
  console.log(`written to ${file}`);
}

await main();
