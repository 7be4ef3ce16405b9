/*
 * Drives Firefox through Puppeteer. Both available and start look the executable up afresh; start
 * then opens one page with a touch viewport, and the returned methods share that page, the console
 * lines, the window count and the touch in progress.
 */
import { spawnSync } from "node:child_process";
import puppeteer from "puppeteer-core";
import { Picture } from "../support/png.ts";
import type { Engine, EngineDriver } from "./driver.ts";
import { phoneScreen } from "../../shared/target_device.ts";

/**
 * FIREFOX_PATH wins whenever it is set, even to an empty string. With neither command found the
 * result is empty, which available takes as no Firefox.
 */
const executable = () => process.env.FIREFOX_PATH ?? spawnSync("sh", ["-c", "command -v firefox-esr || command -v firefox"]).stdout.toString().trim();

/** Firefox over WebDriver BiDi: no driver binary, nothing downloaded. */
export const firefox: Engine = {
  name: "Firefox",
  available: () => (executable() ? undefined : "Firefox was not found (Debian: apt-get install firefox-esr, or set FIREFOX_PATH)"),
  async start(settings = {}): Promise<EngineDriver> {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: executable(),
      headless: true,
      extraPrefsFirefox: { "ui.prefersReducedMotion": settings.reducedMotion ? 1 : 0 },
    });
    const page = await browser.newPage();
    await page.setViewport({ width: phoneScreen.width, height: phoneScreen.height, deviceScaleFactor: 2, hasTouch: true });
    const lines: string[] = [];
    let opened = 0;
    let touch: { end(): Promise<void> } | undefined;
    page.on("console", (message) => message.type() === "log" && lines.push(message.text()));
    // Listening starts once the test's own page exists, which keeps that page out of the count.
    browser.on("targetcreated", () => (opened += 1));
    return {
      open: async (url) => void (await page.goto(url)),
      tap: (x, y) => page.touchscreen.tap(x, y),
      press: async (x, y) => void (touch = await page.touchscreen.touchStart(x, y)),
      // Ends the touch the last press stored; with no press before it, nothing happens.
      release: async () => await touch?.end(),
      back: async () => void (await page.goBack()),
      forward: async () => void (await page.goForward()),
      async picture() {
        const png = Buffer.from(await page.screenshot());
        // The inner Picture serves only to read the shot's width in image pixels: 824 over an
        // innerWidth of 412 gives a scale of 2.
        return new Picture(png, new Picture(png, 1).width / (await page.evaluate(() => innerWidth)));
      },
      logLines: async () => [...lines],
      windowsOpened: async () => opened,
      evaluate: <T,>(expression: string) => page.evaluate(expression) as Promise<T>,
      resize: (width, height) => page.setViewport({ width, height, deviceScaleFactor: 2, hasTouch: true }),
      close: () => browser.close(),
    };
  },
};
