import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { phoneCentre, phoneContext, phoneScreen, slow4g as slow4gNetwork } from "../shared/target_device.ts";
import { until } from "../tools/until.ts";
import { launchChromium } from "../tools/chromium.ts";
import type { Target } from "./floors.ts";
import { probe } from "./probe.ts";

/**
 * One measured visit of a page in the benchmark's Chromium: a phone-sized
 * context with the probe in its pages, and the probe's reports as they come.
 */
export const phone = phoneScreen;
export const centre = phoneCentre;

/** What the probe reports from the page. */
export type Drawn = { type: "drawn"; id: string; at: number };
export type Frame = { type: "frame"; released: number; ms: number };
export type Settled = { type: "settled" };
export type Report = Drawn | Frame | Settled;
export const isDrawn = (report: Report): report is Drawn => report.type === "drawn";
export const isFrame = (report: Report): report is Frame => report.type === "frame";
export const isSettled = (report: Report): report is Settled => report.type === "settled";

/** The probe's reports, read as they come; waiting for one runs nothing in the page. */
export class Reports {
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

export interface Setting {
  readonly throttle?: number;
  readonly serviceWorkers?: "allow" | "block";
  readonly reducedMotion?: "reduce" | "no-preference";
  /** The slow 4G network the build's picture report reckons with. */
  readonly slow4g?: boolean;
}

export async function open(browser: Browser, { throttle = 1, serviceWorkers = "block", reducedMotion = "no-preference", slow4g = false }: Setting = {}) {
  const context: BrowserContext = await browser.newContext({
    ...phoneContext,
    serviceWorkers,
    reducedMotion,
  });
  // tsx keeps function names with a helper the page does not have; the probe gets a stand-in.
  await context.addInitScript({ content: `var __name = (target) => target; (${probe})();` });
  const { page, cdp, reports } = await measuredPage(context, throttle);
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

/** A new page of `context` whose probe's reports are read as they come, its CPU slowed `throttle` times. */
export async function measuredPage(context: BrowserContext, throttle: number): Promise<{ page: Page; cdp: CDPSession; reports: Reports }> {
  const page: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const reports = new Reports();
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name === "benchReport") reports.all.push(JSON.parse(event.payload) as Report);
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: "benchReport" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  return { page, cdp, reports };
}

/**
 * The splash drawn at a second start, after one visit in the same context at
 * normal speed, then CPU slowed `throttle` times: a page with an offline copy
 * (`offline`: ours and the offline floor) starts from it, as the installed app
 * does every time after the first; any other page from the browser's cache,
 * as near as it comes.
 */
export async function secondStart(browser: Browser, target: Pick<Target, "url" | "offline">, throttle: number): Promise<number> {
  const { context, page, reports, cdp } = await open(browser, { serviceWorkers: "allow" });
  try {
    await page.goto(target.url);
    if (target.offline) await page.evaluate(() => navigator.serviceWorker.ready);
    else await reports.splashDrawn();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const before = reports.all.length;
    await page.goto(target.url, { waitUntil: "commit" });
    reports.all.splice(0, before);
    return await reports.splashDrawn();
  } finally {
    await context.close();
  }
}

/** A run's figures, by name. */
export type Figures = Record<string, number>;

/** The CPU slowdowns measured, with the label each figure's name carries. */
export const speeds = [
  [1, ""],
  [4, ", CPU/4"],
] as const;

/** The splash drawn at a second start at each speed (see `secondStart`). */
export async function secondStarts(browser: Browser, target: Pick<Target, "url" | "offline">): Promise<Figures> {
  const figures: Figures = {};
  for (const [throttle, label] of speeds) figures[`splash drawn ms, second start${label}`] = await secondStart(browser, target, throttle);
  return figures;
}

/** The benchmark's browser: the Chromium the tests drive. */
export function launchBench(): Promise<Browser> {
  return launchChromium();
}
