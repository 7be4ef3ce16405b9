import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { phoneContext } from "../../shared/target_device.ts";
import { workerVersionIn } from "../../shared/worker_address.ts";
import { until } from "../../tools/until.ts";

/** The version of the build in `dist`, as its page names its worker. */
export async function workerVersion(dist: string): Promise<string> {
  return workerVersionIn(await readFile(join(dist, "index.html"), "utf8"))!;
}

/** What one start of the application showed. */
export interface Start {
  /** The page's title: the brand, which tells builds apart. */
  readonly title: string;
  /** Whether the splash page drew both its pictures. */
  readonly drawn: boolean;
  /** Errors the page logged or raised, and requests that failed. */
  readonly errors: readonly string[];
}

/**
 * One person who comes back to the application over time: a browser profile
 * of their own whose offline copy lasts between starts. Each start closes
 * the application, if open, and opens it again, as a person does.
 */
export class Visitor {
  private page: Page | undefined;
  private errors: string[] = [];

  private constructor(private readonly context: BrowserContext) {}

  static async arrive(browser: Browser): Promise<Visitor> {
    return new Visitor(await browser.newContext(phoneContext));
  }

  async start(address: string): Promise<Start> {
    await this.page?.close();
    const page = (this.page = await this.context.newPage());
    const errors: string[] = (this.errors = []);
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    page.on("pageerror", (error) => errors.push(error.message));
    const asked = Date.now();
    const unanswered = new Map<Request, number>();
    page.on("request", (request) => unanswered.set(request, Date.now() - asked));
    page.on("requestfinished", (request) => unanswered.delete(request));
    page.on("requestfailed", (request) => {
      unanswered.delete(request);
      errors.push(`${request.url()}: ${request.failure()?.errorText}`);
    });
    page.on("response", (response) => response.status() >= 400 && errors.push(`${response.url()}: ${response.status()}`));
    // Bounded well within a test's time, so that a start that never arrives says so, and what it was waiting for.
    await page.goto(address, { waitUntil: "domcontentloaded", timeout: 15_000 }).catch((error: Error) => {
      const waiting = [...unanswered].map(([request, at]) => `${request.url()} (asked at ${at} ms)`).join(", ") || "nothing";
      throw new Error(`${error.message}\nstill unanswered: ${waiting}\nerrors: ${errors.join("; ") || "none"}`, { cause: error });
    });
    const drawn = await page
      .waitForFunction(() => document.querySelector("body > .page")?.querySelectorAll("img").length === 2, undefined, { timeout: 10_000 })
      .then(() => true, () => false);
    return { title: await page.title(), drawn, errors };
  }

  /** Waits until the offline copy of the build of `version` is kept, whether it has taken over or waits for the next start. */
  async untilInstalled(version: string): Promise<void> {
    const page = this.page!;
    await until(
      async () => (await page.evaluate(async (version) => (await caches.keys()).some((name) => name.endsWith(` ${version}`)), version)) || undefined,
      `the offline copy of ${version}`,
      { ms: 20_000, said: () => this.errors.join("; ") || "no errors" },
    );
  }

  /** Waits until the page's scope has a worker in charge, its older copies cleared. */
  async untilActive(): Promise<void> {
    await this.page!.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  async offline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
  }

  async leave(): Promise<void> {
    await this.context.close();
  }
}
