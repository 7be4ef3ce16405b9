/*
 * Taps the home page of the running application and checks what follows: a diagnostic line in the
 * log, a window opened for the brand's link, and no change to the stack of pages. A second group
 * reads the document itself for its title, language, colours, accessibility and storage. The tests
 * share one harness, and most start from a helper that brings the home page up on a paused clock,
 * so the timed move happens where the test wants it. Popups and page errors arrive on the
 * browser's own time, which is why many checks poll for them.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { contentTypes } from "../../shared/served_files.ts";
import { diagnosticLine as line, systems, type AppDriver } from "../support/app.ts";
import { suiteBrand } from "../support/brand.ts";
import { hex } from "../support/png.ts";
import { useApp } from "../support/suite.ts";
import { displayDelayMs } from "../../src/screens/splash_delay.ts";

const harness = useApp();
const { link } = suiteBrand.settings;

/** Opens the application and moves on to a settled home page. */
async function home(options?: Parameters<typeof harness.openPaused>[0]): Promise<AppDriver> {
  const app = await harness.openPaused(options);
  // The 2 is the depth to reach: the splash page with one home page above it, the stack that the
  // tests below read back.
  await app.passTimedMove(2);
  return app;
}

describe("a tap on the home page", () => {
  it("writes the diagnostic line and opens the link in a new window, cut off from the application", async () => {
    // Without the opener policy the page is served with, which would cut the window off by itself.
    const page = await readFile(join(inject("dist"), "index.html"));
    harness.server.overrides.set("/", { body: page, type: contentTypes[".html"], without: ["Cross-Origin-Opener-Policy"] });
    const app = await home();
    // The wait begins before the tap. Begun after it, the wait could miss a window that opened
    // while the tap was still being carried out.
    const popup = app.context.waitForEvent("page");
    await app.tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(app.logLines()).toEqual([line]);
    // The window asked for the link, and nothing else left the application; no name but the test server's resolves here.
    expect(app.outside).toEqual([{ url: link, referrer: undefined }]);
    // With the opener policy left out of the response, a null opener has to come from the way the
    // application opens the window.
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    expect(await app.stack()).toEqual(["splash", "home"]);
  });

  it("writes a line and opens a window for each of three quick taps, in tap order", async () => {
    const app = await home();
    // The taps land at x 100, 200 and 300 on the same row, with no wait for a window in between.
    for (let i = 0; i < 3; i++) await app.tap(100 + i * 100, 300);
    await expect.poll(() => app.popups.length).toBe(3);
    expect(app.logLines()).toEqual([line, line, line]);
    // Still the splash and one home page: a tap on the home page pushes nothing.
    expect(await app.depth()).toBe(2);
  });

  it("counts Enter and Space on the focused page as taps, and keeps the keyboard on the top page", async () => {
    const app = await harness.openPaused();
    await app.page.keyboard.press("Tab");
    await app.page.keyboard.press("Enter");
    expect(await app.depth()).toBe(2);
    // The Enter above pushed a home page without stopping the splash page's timer, so a second one
    // arrives here and the depth becomes 3. Space must then reach the topmost page alone and write
    // a single line.
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(3);
    await app.settle();
    await app.page.keyboard.press("Space");
    await expect.poll(() => app.logLines()).toEqual([line]);
  });

  it("changes nothing on screen when the browser opens no window", async () => {
    const app = await home();
    // Has to run after the page has loaded and before the tap. The null is what window.open
    // returns when a browser refuses a popup.
    await app.page.evaluate(() => {
      window.open = () => null;
    });
    await app.tap();
    await expect.poll(() => app.logLines()).toEqual([line]);
    expect(app.pageErrors).toEqual([]);
    expect(await app.depth()).toBe(2);
  });

  it("on a system without a link handler, writes the line and leaves the failure to the console", async () => {
    const app = await home({ system: systems.unknown });
    await app.tap();
    // The failure surfaces as exactly one uncaught error in the page. The line is written all the
    // same, so logging does not depend on the link being opened.
    await expect.poll(() => app.pageErrors).toEqual([expect.stringMatching(/No handler for opening links/)]);
    expect(app.logLines()).toEqual([line]);
    expect(app.popups).toEqual([]);
    expect(await app.stack()).toEqual(["splash", "home"]);
    // The application goes on as before.
    await app.tap();
    await expect.poll(() => app.logLines()).toEqual([line, line]);
  });
});

describe("the frame", () => {
  it("carries the title, language and light look from the first frame, whatever the browser's own language", async () => {
    // The paused clock holds back the first page, so the read below meets the bare document with
    // no pages in it. The German locale would show in the language if that followed the browser.
    const app = await harness.open({ pausedClock: true, locale: "de-DE" });
    const before = await app.page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      page: getComputedStyle(document.documentElement).backgroundColor,
      pages: document.querySelectorAll(".page").length,
    }));
    const { name, themeColor, backgroundColor } = suiteBrand.settings;
    // Computed styles report a colour as rgb(r, g, b), so the setting is split into its channels
    // to be compared in that form.
    const [r, g, b] = hex(backgroundColor);
    expect(before).toEqual({ title: name, lang: "en-US", theme: themeColor, page: `rgb(${r}, ${g}, ${b})`, pages: 0 });
    // One millisecond is enough for the first page to attach; title and language must come through
    // that unchanged.
    await app.clock.runFor(1);
    await app.waitForDepth(1);
    expect(await app.page.title()).toBe(name);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });

  it("offers assistive technologies one unlabelled button, the top page, and pictures without description", async () => {
    const app = await home();
    const buttons = app.page.getByRole("button");
    // Two pages are in the stack, but the covered splash page must not count as a button.
    await expect.poll(() => buttons.count()).toBe(1);
    expect(await buttons.getAttribute("aria-label")).toBeNull();
    expect(await buttons.innerText()).toBe("");
    // Two pages with a background and a foreground each make four images. An empty alt marks a
    // picture as decorative, whereas a missing one would read as null and fail here.
    expect(await app.page.locator("img").evaluateAll((images) => images.map((image) => image.getAttribute("alt")))).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });

  it("stores nothing in the browser", async () => {
    const app = await home();
    await app.tap();
    // Read after a start, a timed move and a tap, so anything these steps had stored would be
    // found.
    const stored = await app.page.evaluate(async () => ({
      cookies: document.cookie,
      local: localStorage.length,
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).length,
    }));
    expect(stored).toEqual({ cookies: "", local: 0, session: 0, databases: 0 });
  });
});
