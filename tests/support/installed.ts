import { expect, it } from "vitest";
import { contentSecurityPolicy } from "../../shared/served_files.ts";
import { launchProfiledChromium } from "../../tools/chromium.ts";
import { diagnosticLine, type AppDriver } from "./app.ts";

const line = diagnosticLine;

/** Where the application is served, and how a test opens it there. */
export interface Site {
  readonly origin: string;
  /** The application's own address: the origin's root, or a folder of the site. */
  readonly address: string;
  open(): Promise<AppDriver>;
}

/**
 * Waits for the splash page's timed move to have come and settled: a reload that meets the old
 * page's own push walks out of the application, a race of the reload itself that the tests which
 * reload are not about.
 */
async function afterTheTimedMove(app: AppDriver): Promise<void> {
  await app.waitForDepth(2);
  await app.settle();
}

/** What an installed application must do wherever it is served from: defines one test for each. */
export function installedChecks(site: () => Site): void {
  it("is installable by Chromium's own account", async () => {
    const { context, page, close } = await launchProfiledChromium();
    try {
      await page.goto(site().address);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors.map((error) => error.errorId))
        .toEqual([]);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("after one visit, starts and works without a network", async () => {
    const app = await site().open();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await afterTheTimedMove(app);
    await app.context.setOffline(true);
    await app.reload();
    // Said when the offline start fails: which document came instead, and which workers the browser holds.
    const instead = () => `the reload offline gave ${app.page.url()}; the browser's workers: ${JSON.stringify(app.context.serviceWorkers().map((worker) => worker.url()))}`;
    expect(await app.page.evaluate(() => (navigator.serviceWorker?.controller ?? null) !== null), instead()).toBe(true);
    // The timed move may already have come; the splash page is beneath it either way.
    expect((await app.stack())[0]).toBe("splash");
    await app.waitForDepth(2);
    await app.settle();
    expect(await app.stack()).toEqual(["splash", "home"]);
    await app.tap();
    await expect.poll(() => app.logLines()).toEqual([line]);
    await expect.poll(() => app.popups.length).toBe(1);
    // A file asked for with a query is still the copy's own.
    const script = await app.page.evaluate(async () => {
      const response = await fetch(`${document.querySelector<HTMLScriptElement>("script[type=module]")!.src}?from=a-link`);
      return { ok: response.ok, type: response.headers.get("content-type") };
    });
    expect(script).toEqual({ ok: true, type: expect.stringMatching(/javascript/) });
  });

  it("holds its policy on a first visit and on a start from its copy, which sends it as a header and keeps it out of the page", async () => {
    const app = await site().open();
    const policyTags = app.page.locator('meta[http-equiv="Content-Security-Policy"]');
    const blocksOtherOrigins = async () => {
      const before = (await app.policyViolations()).length;
      await app.page.evaluate(() => document.body.append(Object.assign(new Image(), { src: "http://127.0.0.1:1/elsewhere.png" })));
      // One report for each policy that forbids it: the server may send its own as well.
      await expect.poll(async () => (await app.policyViolations()).length).toBeGreaterThan(before);
      for (const violation of (await app.policyViolations()).slice(before)) expect(violation).toMatch(/^img-src http:\/\/127\.0\.0\.1:1\//);
    };
    expect(await policyTags.count()).toBe(1);
    await blocksOtherOrigins();

    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await afterTheTimedMove(app);
    const start = await app.page.reload();
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await policyTags.count()).toBe(0);
    // Its own entry beside any the server sends, each of them enforced.
    const policies = (await start!.headersArray()).filter(({ name }) => name.toLowerCase() === "content-security-policy").flatMap(({ value }) => value.split(/,\s*/));
    expect(policies).toContain(contentSecurityPolicy);
    await blocksOtherOrigins();
  });

  it("looks for a newer build only once a start from its copy has asked for all its first page needs", async () => {
    const app = await site().open();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await afterTheTimedMove(app);
    const asked: string[] = [];
    app.context.on("request", (request) => asked.push(`${request.serviceWorker() ? "worker" : "page"} ${new URL(request.url()).pathname.split("/").pop()}`));
    await app.reload();
    await expect.poll(() => asked.filter((request) => request.startsWith("worker "))).toEqual(["worker "]);
    const check = asked.indexOf("worker ");
    for (const needed of [/^page index-.*\.js$/, /^page index-.*\.css$/, /^page BgApp-/, /^page Banner-/]) {
      expect(asked.findIndex((request) => needed.test(request)), `${needed} in ${asked.join(", ")}`).toBeLessThan(check);
    }
  });

  it("requests nothing but its own files and breaks none of its own policy during a whole run", async () => {
    const app = await site().open();
    const origins = new Set<string>();
    app.page.on("request", (request) => origins.add(new URL(request.url()).origin));
    await app.reload();
    await app.tap();
    await app.waitForDepth(3);
    await app.settle();
    await app.tap();
    await app.back();
    await app.waitForDepth(2);
    await app.settle();
    await expect.poll(() => app.logLines()).toEqual([line]);
    expect([...origins]).toEqual([site().origin]);
    expect(await app.policyViolations()).toEqual([]);
    expect(app.consoleLines.filter((message) => message.type !== "log")).toEqual([]);
  });
}
