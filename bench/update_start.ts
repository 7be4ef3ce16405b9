import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { serve } from "../shared/reference_server.ts";
import { until } from "../tools/until.ts";
import { measuredPage, open, speeds, type Figures } from "./session.ts";

/** A site whose build is replaced under its visitors: `update` puts the next build's page in place. */
export interface UpdatingSite {
  readonly url: string;
  /** Serves the build before again, its page in place, for the next visitor. */
  restore(): void;
  update(): void;
  close(): Promise<void>;
}

/**
 * Serves the builds in `before` and `after` from one folder, as a deployment
 * that keeps the earlier build's files does, with one page at a time: the
 * two builds differ only in their page and the files it names.
 */
export async function serveUpdating(before: string, after: string): Promise<UpdatingSite> {
  const dir = mkdtempSync(join(tmpdir(), "tessarune-updating-"));
  cpSync(after, dir, { recursive: true });
  cpSync(before, dir, { recursive: true });
  const server = await serve(dir, () => {});
  return {
    url: server.url,
    restore: () => cpSync(join(before, "index.html"), join(dir, "index.html")),
    update: () => cpSync(join(after, "index.html"), join(dir, "index.html")),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the page's scope has a worker waiting to take over at the next start. */
const untilWaiting = (page: Page) =>
  until(async () => (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)) === "installed" || undefined, "the new build's worker installed", { ms: 30_000 });

/**
 * How long after the application is closed the start after an update comes:
 * a person's pause, and none. Chromium lets the new worker take over about a
 * second after the last page of the build before has closed; a start within
 * that second waits for it.
 */
const pauses = [
  [2_000, ""],
  [0, ", right after the close"],
] as const;

/**
 * The splash drawn at the first start after an update, CPU slowed
 * `throttle` times: a visit installs the build before, a start from its copy
 * finds the new one and installs it, the application is closed, and the
 * start measured, `pauseMs` later, is the one whose navigation the new
 * worker takes over.
 */
export async function startAfterUpdate(browser: Browser, site: UpdatingSite, throttle: number, pauseMs: number): Promise<number> {
  site.restore();
  const { context, page } = await open(browser, { serviceWorkers: "allow" });
  try {
    await page.goto(site.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    site.update();
    await page.goto(site.url);
    await untilWaiting(page);
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const measured = await measuredPage(context, throttle);
    await measured.page.goto(site.url, { waitUntil: "commit" });
    return await measured.reports.splashDrawn();
  } finally {
    await context.close();
  }
}

/** The splash drawn at the first start after an update at each speed, and right after the close at normal speed (see `startAfterUpdate`). */
export async function startsAfterUpdate(browser: Browser, site: UpdatingSite): Promise<Figures> {
  const figures: Figures = {};
  for (const [pauseMs, when] of pauses) {
    for (const [throttle, label] of pauseMs ? speeds : speeds.slice(0, 1)) {
      figures[`splash drawn ms, first start after an update${when}${label}`] = await startAfterUpdate(browser, site, throttle, pauseMs);
    }
  }
  return figures;
}
