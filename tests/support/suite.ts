import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { AppDriver, launchBrowser, type OpenOptions } from "./app.ts";
import { TestServer } from "./server.ts";

/**
 * One browser and one server for a test file, serving the suite's build or
 * the one `build` names; each test opens the application in a fresh browser
 * context, closed after it.
 */
export function useApp(build: "dist" | "photoDist" = "dist") {
  let browser: Browser;
  let server: TestServer;
  const open: AppDriver[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await new TestServer(inject(build)).start();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
    server.overrides.clear();
    server.requests.length = 0;
    server.urls.length = 0;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      return server;
    },
    async open(options?: OpenOptions): Promise<AppDriver> {
      const app = await AppDriver.open(browser, server, options);
      open.push(app);
      return app;
    },
    /** Opens with the clock paused and lets the frame attach; the splash page's timer starts now. */
    async openPaused(options?: OpenOptions): Promise<AppDriver> {
      const app = await this.open({ ...options, pausedClock: true });
      await app.clock.runFor(1);
      await app.waitForDepth(1);
      return app;
    },
  };
}
