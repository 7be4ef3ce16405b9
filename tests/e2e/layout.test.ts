import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { phone, type AppDriver, type OpenOptions } from "../support/app.ts";
import { blue, clear, framed, green, hex, near, png, red, solid, wrongColours, type ColourPoint } from "../support/png.ts";
import type { PictureName, TestServer } from "../support/server.ts";
import { useApp } from "../support/suite.ts";
import { suiteBrand } from "../support/brand.ts";
import { seededRandom } from "../../tools/seeded_random.ts";
import { phoneCentre } from "../../shared/target_device.ts";
import { displayDelayMs } from "../../src/screens/splash_delay.ts";

const harness = useApp();
/** A 100x60 green picture as a whole lossless WebP. */
const greenWebp = await sharp(solid(100, 60, green)).webp({ lossless: true }).toBuffer();
/** A picture of noise, which compresses so little that a part of its bytes decodes to about as much of it: a browser draws the rows it has. */
const noise = (() => {
  const random = seededRandom(7);
  return png(200, 200, () => [Math.floor(random() * 256), Math.floor(random() * 256), Math.floor(random() * 256), 255]);
})();

const page = hex(suiteBrand.settings.backgroundColor);
const centre = phoneCentre;

/** The pictures asked for from the server so far. */
const pictureRequests = () => harness.server.requests.filter((path) => path.startsWith("/assets/images/")).sort();
/** The request paths of pictures as the suite's build shipped them, WebP or PNG. */
const shipped = (...names: PictureName[]) => names.map((name) => `/${harness.server.picture(name)}`);

const serve = (pictures: Parameters<TestServer["pictures"]>[0]) => harness.server.pictures(pictures);

/** Opens on a settled splash page, or on a settled home page. */
async function show(where: "splash" | "home", options?: OpenOptions, pictures = 2): Promise<AppDriver> {
  const app = await harness.openPaused(options);
  if (where === "home") {
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(2);
  }
  await app.waitForPictures(pictures);
  await app.settle();
  return app;
}

async function expectColours(app: AppDriver, points: readonly ColourPoint[]) {
  expect(wrongColours(await app.picture(), points)).toEqual([]);
}

describe("the layered picture page", () => {
  // A 100x100 background framed in red: covering a 412x915 window scales it
  // by 9.15 and cuts 251.5 px from each side, so the red shows only at the top
  // and the bottom.
  const background = framed(100, 100, 10, red, blue);

  it("shows a lossless WebP as it shows a PNG", async () => {
    serve({ BgApp: background, Banner: greenWebp });
    const app = await show("splash");
    await expectColours(app, [
      [centre.x, centre.y, green],
      [centre.x, 40, red],
    ]);
  });

  it("covers the window with the background and shows a small foreground at its own size, centred", async () => {
    serve({ BgApp: background, Banner: solid(100, 60, green) });
    const app = await show("splash");
    await expectColours(app, [
      [centre.x, 40, red],
      [centre.x, 140, blue],
      [centre.x, phone.height - 40, red],
      [3, centre.y, blue],
      [phone.width - 3, centre.y, blue],
      [158, centre.y, green],
      [254, centre.y, green],
      [153, centre.y, blue],
      [259, centre.y, blue],
      [centre.x, 430, green],
      [centre.x, 424, blue],
      [centre.x, 485, green],
      [centre.x, 491, blue],
    ]);
  });

  it("shrinks a foreground larger than the window by one factor until it fits", async () => {
    // 1000x500 shrinks by 0.412 to 412x206, from y 354.5 to 560.5.
    serve({ BgApp: background, AppMenuBG: solid(1000, 500, green) });
    const app = await show("home");
    await expectColours(app, [
      [2, centre.y, green],
      [phone.width - 2, centre.y, green],
      [centre.x, 358, green],
      [centre.x, 351, blue],
      [centre.x, 557, green],
      [centre.x, 564, blue],
    ]);
  });

  it("shows the background through the foreground's transparent parts, and the page colour through both", async () => {
    const halfClear = png(100, 60, (x) => (x < 50 ? clear : green));
    serve({ BgApp: solid(10, 10, clear), Banner: halfClear });
    const app = await show("splash");
    await expectColours(app, [
      [170, centre.y, page],
      [240, centre.y, green],
      [centre.x, 40, page],
    ]);
  });

  it("draws the press highlight beneath both pictures", async () => {
    serve({ BgApp: 404, AppMenuBG: png(100, 60, (x) => (x < 50 ? clear : green)) });
    const app = await show("home", undefined, 1);
    await app.clock.runFor(20);
    await app.press(1, 30, 60);
    // The ink starts in the next frame, which comes on the page's clock.
    await app.clock.runFor(20);
    // The highlight fades in and the ripple spreads; once both are done, the press is fully shown.
    await app.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    const shot = await app.picture();
    expect(near(shot.at(240, centre.y), green)).toBe(true);
    expect(near(shot.at(170, centre.y), page)).toBe(false);
    await app.release(1);
  });

  it.each([
    ["missing", 404],
    ["not a PNG at all", Buffer.from("<html>not a picture</html>")],
    ["a truncated PNG", solid(64, 64, red).subarray(0, 60)],
    ["a truncated WebP", greenWebp.subarray(0, greenWebp.length - 8)],
    // Most of it decodes, and a browser would draw that much: only its length tells it is not whole.
    ["a PNG cut at 95%", noise.subarray(0, Math.floor(noise.length * 0.95))],
    ["a transfer cut off half-way", { body: noise.subarray(0, noise.length / 2), declaredLength: noise.length }],
    // Whole from its signature to its end, so only decoding can find it out.
    ["a whole PNG that does not decode", Buffer.concat([solid(64, 64, red).subarray(0, 16), Buffer.alloc(8), solid(64, 64, red).subarray(24)])],
  ])("leaves out pictures that are %s, and works as usual", async (_, broken) => {
    serve({ BgApp: broken, Banner: broken, AppMenuBG: broken });
    const app = await harness.openPaused();
    // A missing picture is not kept, so the image and the check each ask for it.
    await expect.poll(() => [...new Set(pictureRequests())]).toEqual(shipped("Banner", "BgApp"));
    await expectColours(app, [
      [centre.x, centre.y, page],
      [10, 10, page],
    ]);
    await app.tap();
    await app.passTimedMove(3);
    await app.tap();
    await expect.poll(() => app.logLines()).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
    expect(await app.page.locator("img").count()).toBe(0);
  });

  it("leaves out a background cut at 95% where the browser counted its bytes, and draws the pictures that are whole", async () => {
    serve({ BgApp: noise.subarray(0, Math.floor(noise.length * 0.95)), Banner: 404, AppMenuBG: solid(40, 40, green) });
    // Without the paused clock, whose stand-in for the page's timers also hides the browser's count of each body.
    const app = await harness.open();
    await app.waitForDepth(2);
    // The menu loads once the splash page's pictures are settled, the background among them.
    await app.page.waitForFunction(() => document.querySelector("body > .page:last-of-type img.foreground"));
    expect(await app.page.locator("img.background").count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it("draws the background beneath the banner when it arrives after it", async () => {
    let arrive = () => {};
    const held = new Promise<void>((resolve) => (arrive = resolve));
    serve({ BgApp: { body: solid(4, 4, blue), heldUntil: held }, Banner: solid(100, 100, green) });
    const app = await harness.openPaused();
    await app.page.waitForFunction(() => document.querySelector("body > .page img.foreground"));
    arrive();
    await app.waitForPictures(2);
    await app.settle();
    await expectColours(app, [
      [centre.x, centre.y, green],
      [10, 10, blue],
    ]);
  });

  it("loads the home page's picture ahead, once the splash page is drawn and the browser is idle, and no sooner", async () => {
    const app = await harness.openPaused({ serviceWorkers: "block" });
    await app.waitForPictures();
    expect(pictureRequests()).toEqual(shipped("Banner", "BgApp"));
    // The frame's end and the idle callback run on the page's clock.
    await app.clock.runFor(1000);
    await expect.poll(() => pictureRequests()).toEqual(shipped("AppMenuBG", "Banner", "BgApp"));
    expect(await app.depth()).toBe(1);
  });

  it("fetches the shared background once for all pages", async () => {
    // Without the offline copy, whose own requests would be counted too.
    const app = await harness.openPaused({ serviceWorkers: "block" });
    await app.tap();
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(3);
    await app.waitForPictures();
    // Once each, though the browser decodes each picture and the script reads it to check it.
    expect(pictureRequests()).toEqual(shipped("AppMenuBG", "Banner", "BgApp"));
  });
});

describe("the light look", () => {
  it.each([
    ["dark mode", { colorScheme: "dark" }],
    ["forced colours", { forcedColors: "active" }],
  ] as const)("stays the same in %s", async (_, look) => {
    const banner = png(100, 60, (x) => (x < 50 ? clear : green));
    serve({ BgApp: 404, Banner: banner });
    const light = await show("splash", undefined, 1);
    const expected = await light.picture();
    serve({ BgApp: 404, Banner: banner });
    const other = await show("splash", look, 1);
    const shot = await other.picture();
    for (const [x, y] of [
      [centre.x, 40],
      [170, centre.y],
      [240, centre.y],
    ] as const) {
      expect(shot.at(x, y)).toEqual(expected.at(x, y));
    }
    expect(near(shot.at(centre.x, 40), page)).toBe(true);
  });
});
