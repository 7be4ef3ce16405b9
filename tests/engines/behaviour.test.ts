import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { diagnosticLine } from "../support/app.ts";
import { until } from "../../tools/until.ts";
import sharp from "sharp";
import { blue, framed, green, hex, near, png, red, solid, wrongColours, type ColourPoint } from "../support/png.ts";
import { TestServer, type Override } from "../support/server.ts";
import { chromium } from "./chromium.ts";
import type { EngineDriver } from "./driver.ts";
import { firefox } from "./firefox.ts";
import { webkit } from "./webkit.ts";
import { suiteBrand } from "../support/brand.ts";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pictureFolder, pictureSizeIn } from "../../shared/pictures.ts";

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

/** A banner whose pixels do not compress to nothing, so that a part of it is a picture of its own. */
const banner = png(200, 120, (x, y) => [(x * 37 + y * 11) % 256, (x * y) % 256, (x + y * 53) % 256, 255]);
const bannerWebp = await sharp(banner).webp({ lossless: true }).toBuffer();
const cut = (bytes: Buffer, share: number) => bytes.subarray(0, Math.round(bytes.length * share));

/** Bodies served for the banner, and whether the page may draw each. */
const pictureFaults: ReadonlyArray<readonly [string, "drawn" | "never drawn", Extract<Override, { body: Buffer }>]> = [
  ["a whole picture other than the shipped one", "drawn", { body: banner }],
  ["a PNG cut at 50 %", "never drawn", { body: cut(banner, 0.5) }],
  ["a PNG cut at 95 %", "never drawn", { body: cut(banner, 0.95) }],
  ["a PNG without its IEND chunk", "never drawn", { body: banner.subarray(0, -12) }],
  ["a WebP cut at 50 %", "never drawn", { body: cut(bannerWebp, 0.5), type: "image/webp" }],
  ["garbage", "never drawn", { body: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 131 + 7) % 256)) }],
  ["a transfer cut off half-way", "never drawn", { body: cut(banner, 0.5), declaredLength: banner.length }],
];

let server: TestServer;
/** Serves the page as it was built, which the offline copy takes only whole: without the console recorder. */
let plainServer: TestServer;
/** Serves the build whose background is a photograph, in several sizes of AVIF. */
let photoServer: TestServer;
beforeAll(async () => {
  [server, plainServer, photoServer] = await Promise.all([
    new TestServer(inject("dist"), { recordConsole: true }).start(),
    new TestServer(inject("dist")).start(),
    new TestServer(inject("photoDist")).start(),
  ]);
});
afterAll(async () => {
  await Promise.all([server?.stop(), plainServer?.stop(), photoServer?.stop()]);
});

/** The background's sizes in the photo build, by path. */
const photoSizes = readdirSync(join(inject("photoDist"), pictureFolder))
  .filter((name) => name.startsWith("BgApp-"))
  .map((name) => `/${pictureFolder}/${name}`);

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
      plainServer.overrides.clear();
      photoServer.overrides.clear();
      photoServer.requests.length = 0;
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

    describe("a photograph for the background, in several sizes", () => {
      const backgroundShown = async () => {
        await holds(app, `document.querySelectorAll("body > .page:last-of-type img").length >= 1`);
        await drawn(app);
        return app.evaluate<{ src: string; width: number } | null>(`(() => {
          const image = document.querySelector("body > .page:last-of-type img.background");
          return image && { src: new URL(image.src).pathname, width: image.naturalWidth };
        })()`);
      };

      it("fetches the size its window needs, decodes it and draws it, on a first visit and from the offline copy", async () => {
        await app.open(photoServer.origin);
        const shown = (await backgroundShown())!;
        expect(shown.width).toBe(pictureSizeIn(shown.src)?.width);
        await app.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
        // Besides it, only the narrowest, which the offline copy keeps for any window.
        const fetched = new Set(photoServer.requests.filter((path) => path.includes("/BgApp-")));
        expect([...fetched].sort()).toEqual([...new Set([shown.src, photoSizes.find((path) => path.includes("-720w-"))])].sort());
        await app.open(photoServer.origin);
        await holds(app, "navigator.serviceWorker.controller !== null");
        expect(await backgroundShown()).toEqual(shown);
      });

      it("draws a larger size once the window grows past the one drawn, and no smaller one when it shrinks", async () => {
        await app.open(photoServer.origin);
        const first = (await backgroundShown())!;
        // Taller, and still narrower than the photograph's shape: the background is drawn 0.75 of the height wide,
        // which wants its own width.
        await app.resize(600, 1300);
        const widest = Math.max(...photoSizes.map((path) => pictureSizeIn(path)!.width));
        await holds(app, `document.querySelector("body > .page:last-of-type img.background")?.naturalWidth === ${widest}`);
        const grown = (await backgroundShown())!;
        expect([first.width < widest, grown.width, pictureSizeIn(grown.src)?.width]).toEqual([true, widest, widest]);
        await app.resize(412, 915);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(await backgroundShown()).toEqual(grown);
      });

      it("never draws a size cut at 95 %, from the network or from the browser's cache", async () => {
        for (const path of photoSizes) {
          const bytes = readFileSync(join(inject("photoDist"), path));
          photoServer.overrides.set(path, { body: cut(bytes, 0.95), type: "image/avif" });
        }
        await app.open(photoServer.origin);
        await holds(app, atDepth(2));
        expect(await backgroundShown()).toBeNull();
        await app.open(photoServer.origin);
        await holds(app, atDepth(2));
        expect(await backgroundShown()).toBeNull();
      });
    });

    describe("the rule that no picture is drawn before its bytes are known whole", () => {
      /** Whether the splash page shows its banner, looked at once the timed move has shown the home page with its background. */
      async function bannerDrawn(): Promise<boolean> {
        await holds(app, `${atDepth(2)} && document.querySelectorAll("body > .page")[1].querySelector("img.background") !== null`);
        await drawn(app);
        return app.evaluate<boolean>(`document.querySelector("body > .page").querySelector("img.foreground") !== null`);
      }

      /** Puts `body` in the offline copy in place of the shipped banner, as a copy damaged on the device would be. */
      const damageOfflineCopy = (body: Buffer) =>
        app.evaluate(`(async () => {
          const body = Uint8Array.from(atob("${body.toString("base64")}"), (char) => char.charCodeAt(0));
          for (const name of await caches.keys()) await (await caches.open(name)).put("${plainServer.picture("Banner")}", new Response(body, { headers: { "content-type": "image/png" } }));
          return true;
        })()`);

      // Each case has a browser of its own (see beforeEach), so that no case meets another's picture in a cache.
      it.each(pictureFaults)("%s: %s", async (_, expected, fault) => {
        const shouldDraw = expected === "drawn";
        plainServer.pictures({ Banner: fault });
        await app.open(plainServer.origin);
        expect(await bannerDrawn(), "on a first visit").toBe(shouldDraw);
        // The build's pictures may be kept for good: the same address now comes from the browser's cache.
        await app.open(plainServer.origin);
        expect(await bannerDrawn(), "from the browser's cache").toBe(shouldDraw);

        if (fault.declaredLength !== undefined) return;
        await app.close();
        app = await engine.start();
        plainServer.overrides.clear();
        await app.open(plainServer.origin);
        await app.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
        await damageOfflineCopy(fault.body);
        await app.open(plainServer.origin);
        await holds(app, "navigator.serviceWorker.controller !== null");
        expect(await bannerDrawn(), "from the offline copy").toBe(shouldDraw);
      });
    });
  });
}
