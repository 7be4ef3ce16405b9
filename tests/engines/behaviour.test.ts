import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { diagnosticLine } from "../support/app.ts";
import { until } from "../support/until.ts";
import { blue, framed, green, hex, near, red, solid, wrongColours, type ColourPoint } from "../support/png.ts";
import { TestServer } from "../support/server.ts";
import { chromium } from "./chromium.ts";
import type { EngineDriver } from "./driver.ts";
import { firefox } from "./firefox.ts";
import { webkit } from "./webkit.ts";
import { suiteBrand } from "../support/brand.ts";

/** The engines asked for (`TESSARUNE_ENGINES=chromium,firefox`), all three by default. */
const wanted = (process.env.TESSARUNE_ENGINES ?? "chromium,firefox,webkit").split(",");
const engines = [chromium, firefox, webkit].filter((engine) => wanted.includes(engine.name.toLowerCase()));
const line = diagnosticLine;
const depth = (app: EngineDriver) => app.evaluate<number>(`document.querySelectorAll("body > .page:not(.leaving)").length`);
/** Waits until `expression` holds in the page. */
const holds = (app: EngineDriver, expression: string, ms = 10_000) =>
  until(async () => ((await app.evaluate<boolean>(expression)) ? true : undefined), expression, { ms });

/** Waits until the page has drawn two more frames, once its pictures are decoded: whatever an input did, it has shown. */
async function drawn(app: EngineDriver): Promise<void> {
  await app.evaluate(`(window.framesDrawn = false,
    Promise.all([...document.images].map((image) => image.decode().catch(() => {}))).then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => (window.framesDrawn = true)))), true)`);
  await holds(app, "window.framesDrawn === true");
}
const settled = `document.querySelectorAll(".leaving, .barrier").length === 0 && document.getAnimations().every((a) => a.playState !== "running")`;
const atDepth = (n: number) => `document.querySelectorAll("body > .page:not(.leaving)").length === ${n} && ${settled}`;

console.log(
  `engines: ${[chromium, firefox, webkit]
    .map((engine) => {
      const missing = engine.available();
      return !wanted.includes(engine.name.toLowerCase()) ? `${engine.name} not asked for` : missing ? `${engine.name} skipped (${missing})` : `${engine.name} runs`;
    })
    .join("; ")}`,
);

let server: TestServer;
beforeAll(async () => {
  server = await new TestServer(inject("dist"), { recordConsole: true }).start();
});
afterAll(async () => {
  await server?.stop();
});

for (const engine of engines) {
  const missing = engine.available();
  describe.skipIf(missing !== undefined)(engine.name, () => {
    let app: EngineDriver;
    beforeEach(async () => {
      app = await engine.start();
    }, 60_000);
    afterEach(async () => {
      await app?.close();
      server.overrides.clear();
    });

    it("starts on the splash page alone and moves on to one home page by itself", async () => {
      await app.open(server.origin);
      // The frame attaches on the turn of the event loop after the page has loaded.
      await holds(app, atDepth(1));
      await holds(app, atDepth(2));
      // A second move would come 1500 ms after the first.
      await holds(app, "performance.now() > 3200");
      expect(await depth(app)).toBe(2);
    });

    it("pushes at once on a tap and once more when the time is up; each back pops one", async () => {
      await app.open(server.origin);
      await app.tap(206, 457);
      expect(await depth(app)).toBe(2);
      await holds(app, atDepth(3));
      await app.back();
      await holds(app, atDepth(2));
      await app.back();
      await holds(app, atDepth(1));
      await app.forward();
      // The forward entry is walked back to the splash page's, without a push.
      await holds(app, `history.state?.tessaruneDepth === 0 && ${atDepth(1)}`);
    });

    it("cancels a press held across the timed push", async () => {
      await app.open(server.origin);
      await app.press(100, 100);
      await holds(app, atDepth(2));
      await app.release();
      await drawn(app);
      expect(await depth(app)).toBe(2);
      expect(await app.logLines()).toEqual([]);
    });

    it("writes the diagnostic line and opens one window for a tap on the home page", async () => {
      await app.open(server.origin);
      await holds(app, atDepth(2));
      await app.tap(206, 457);
      await until(async () => ((await app.windowsOpened()) >= 1 ? true : undefined), "the opened window", { ms: 5000 });
      expect(await app.logLines()).toEqual([line]);
      expect(await app.windowsOpened()).toBe(1);
      expect(await depth(app)).toBe(2);
    });

    it("places the pictures by the layout's rules", async () => {
      server.pictures({ BgApp: framed(100, 100, 10, red, blue), Banner: solid(100, 60, green), AppMenuBG: 404 });
      await app.open(server.origin);
      await holds(app, `document.querySelectorAll("img").length === 2`);
      // Some engines draw a picture a few frames after it enters the document.
      await drawn(app);
      const shot = await app.picture();
      const points: ColourPoint[] = [
        [206, 40, red],
        [206, 140, blue],
        [3, 457, blue],
        [160, 457, green],
        [150, 457, blue],
      ];
      const size = await app.evaluate<string>("`${innerWidth}x${innerHeight}`");
      expect(wrongColours(shot, points, 10), `${engine.name} (${size})`).toEqual([]);
    });

    it("with reduced motion asked for, fades the incoming page in place over a page that does not move", async () => {
      await app.close();
      app = await engine.start({ reducedMotion: true });
      await app.open(server.origin);
      await holds(app, atDepth(1));
      expect(await app.evaluate<boolean>(`matchMedia("(prefers-reduced-motion: reduce)").matches`)).toBe(true);
      await app.tap(206, 457);
      const look = await app.evaluate<Array<{ transform: string; scale: string; translate: string; opacity: string }>>(`(() => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = 150;
        }
        return [...document.querySelectorAll("body > .page")].map((page) => {
          const { transform, scale, translate, opacity } = getComputedStyle(page);
          return { transform, scale, translate, opacity };
        });
      })()`);
      // On a slow machine the timed push may have come too; every page is still in place.
      expect(look.length).toBeGreaterThanOrEqual(2);
      for (const page of look) expect([page.transform, page.scale, page.translate]).toEqual(["none", "none", "none"]);
      expect(Number(look.at(-1)!.opacity)).toBeCloseTo(0.5, 1);
    });

    it("leaves out missing pictures and works as usual", async () => {
      server.pictures({ BgApp: 404, Banner: 404, AppMenuBG: 404 });
      await app.open(server.origin);
      await holds(app, atDepth(2));
      expect(near((await app.picture()).at(206, 457), hex(suiteBrand.settings.backgroundColor))).toBe(true);
      expect(await app.evaluate<number>(`document.querySelectorAll("img").length`)).toBe(0);
    });
  });
}
