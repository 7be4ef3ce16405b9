/*
 * Drives a phone-sized Chromium with touch through Playwright. Each start launches a browser of
 * its own with one context and one page, which the returned methods share. Listeners gather
 * console lines and count windows as events arrive, so logLines and windowsOpened tell only what
 * has come in so far.
 */
import { chromium as playwright, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../tools/chromium.ts";
import { screenshot } from "../../tools/screenshot.ts";
import { Picture } from "../support/png.ts";
import type { Engine, EngineDriver } from "./driver.ts";
import { phoneScreen } from "../../shared/target_device.ts";

export const chromium: Engine = {
  name: "Chromium",
  available() {
    try {
      findChromium();
      return undefined;
    } catch (error) {
      // The message findChromium throws with becomes the reason for skipping the engine.
      return (error as Error).message;
    }
  },
  async start(settings = {}): Promise<EngineDriver> {
    const browser = await playwright.launch({ executablePath: findChromium(), args: chromiumArgs() });
    const context = await browser.newContext({
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      reducedMotion: settings.reducedMotion ? "reduce" : "no-preference",
    });
    // Any other host is answered here with a short body, so a window the page opens loads without
    // the network.
    await context.route((url) => url.hostname !== "127.0.0.1", (route) => route.fulfill({ body: "outside" }));
    const page: Page = await context.newPage();
    const lines: string[] = [];
    let opened = 0;
    page.on("console", (message) => message.type() === "log" && lines.push(message.text()));
    // Added after newPage, so the page under test is not counted: one window opened gives 1, not
    // 2.
    context.on("page", () => (opened += 1));
    const cdp = await context.newCDPSession(page);
    return {
      open: async (url) => void (await page.goto(url)),
      tap: (x, y) => page.touchscreen.tap(x, y),
      // A tap lowers and lifts the finger in one call; holding it needs the two events sent apart.
      press: async (x, y) => void (await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] })),
      release: async () => void (await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })),
      back: async () => void (await page.goBack({ waitUntil: "commit" })),
      forward: async () => void (await page.goForward({ waitUntil: "commit" })),
      picture: async () => new Picture(await screenshot(page), 2),
      logLines: async () => [...lines],
      windowsOpened: async () => opened,
      evaluate: (expression) => page.evaluate(expression),
      resize: (width, height) => page.setViewportSize({ width, height }),
      close: () => browser.close(),
    };
  },
};
