import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import type { AppDriver, OpenOptions } from "../support/app.ts";
import { useApp } from "../support/suite.ts";
import { suitePhotoSize } from "../support/brand.ts";
import { pictureFolder, pictureSizeIn } from "../../shared/pictures.ts";

const harness = useApp("photoDist");

/** The background's files in the photo build, by width: its three smaller sizes and its own. */
const sizes = new Map(
  readdirSync(join(inject("photoDist"), pictureFolder))
    .filter((name) => name.startsWith("BgApp-"))
    .map((name) => [pictureSizeIn(name)!.width, `/${pictureFolder}/${name}`] as const),
);
const background = (width: number) => sizes.get(width)!;

/** The background's files the server was asked for, by width. */
const fetchedWidths = () => [...new Set(harness.server.requests.filter((path) => path.includes("/BgApp-")))].map((path) => pictureSizeIn(path)!.width).sort((a, b) => a - b);

/** The background drawn on the top page: the file it was asked for and its width in pixels, or null where none is drawn. */
const drawnBackground = (app: AppDriver) =>
  app.page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>("body > .page:last-of-type img.background");
    return image && { path: new URL(image.src).pathname, width: image.naturalWidth };
  });

/** The background's sizes the offline copy holds, by width. */
const copiedWidths = async (app: AppDriver) => {
  const addresses = await app.page.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) if (request.url.includes("/BgApp-")) held.push(request.url);
    return held;
  });
  return addresses.map((address) => pictureSizeIn(address)!.width).sort((a, b) => a - b);
};

async function openOn(screen: NonNullable<OpenOptions["screen"]>, options: OpenOptions = {}): Promise<AppDriver> {
  const app = await harness.open({ ...options, screen });
  await app.waitForPictures(2);
  return app;
}

describe("a background shipped in several sizes", () => {
  it("is shipped at 720, 1080 and 1440 px wide besides its own width", () => {
    expect([...sizes.keys()].sort((a, b) => a - b)).toEqual([720, 1080, 1440, suitePhotoSize.width]);
  });

  // The width the background is drawn at: the window's, or in a window narrower than the photograph's shape, what its
  // height makes (0.75 of it), in device pixels.
  it.each([
    ["a phone's window at one device pixel per CSS pixel (686 px drawn)", { width: 412, height: 915, scale: 1 }, 720],
    ["the same at 1.5 (1029 px)", { width: 412, height: 915, scale: 1.5 }, 1080],
    ["a desktop window wider than the photograph's shape (1280 px)", { width: 1280, height: 800, scale: 1 }, 1440],
    ["the suite's phone at 2.625 (1801 px), wider than any smaller size", { width: 412, height: 915, scale: 2.625 }, suitePhotoSize.width],
  ])("fetches only the size %s needs, and draws it", async (_, screen, width) => {
    const app = await openOn(screen, { serviceWorkers: "block" });
    await app.settle();
    expect(fetchedWidths()).toEqual([width]);
    expect(await drawnBackground(app)).toEqual({ path: background(width), width });
  });

  it.each([
    ["whole, takes the place of the one drawn on every page", false, 1440],
    ["cut short, is never drawn: the one drawn stays", true, 720],
  ])("fetches a larger size when the window grows past the one drawn; the larger one, %s", async (_, cut, drawn) => {
    if (cut) {
      const bytes = readFileSync(join(inject("photoDist"), background(1440)));
      harness.server.overrides.set(background(1440), { body: bytes.subarray(0, Math.floor(bytes.length * 0.95)), type: "image/avif" });
    }
    const app = await openOn({ width: 412, height: 915, scale: 1 }, { serviceWorkers: "block" });
    await app.settle();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => fetchedWidths()).toEqual([720, 1440]);
    // Time enough for a size read as whole to be drawn.
    if (cut) await app.page.waitForTimeout(1000);
    const everyBackground = () =>
      app.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>("img.background")].map((image) => ({ path: new URL(image.src).pathname, width: image.naturalWidth })));
    const onEveryPage = async () => {
      const all = await everyBackground();
      return all.length > 0 && all.every(({ path, width }) => path === background(drawn) && width === drawn);
    };
    await expect.poll(onEveryPage).toBe(true);
    // A page built after it, as the home page the splash page moves on to, has it too.
    await app.waitForDepth(2);
    await app.settle();
    expect(await everyBackground()).toHaveLength(2);
    expect(await onEveryPage()).toBe(true);
  });

  it("keeps drawing the widest size it has drawn when a narrower one chosen before it is known whole after it", async () => {
    const app = await openOn({ width: 412, height: 915, scale: 1 }, { serviceWorkers: "block" });
    await app.settle();
    // The 1440 px size goes uncounted, so it is read again, and that read is slow.
    await app.page.evaluate((slow) => {
      const entries = performance.getEntriesByName.bind(performance);
      performance.getEntriesByName = (name: string, type?: string) => (name.includes(slow) ? [] : entries(name, type));
      const read = window.fetch;
      window.fetch = (input, init) => (String(input).includes(slow) ? new Promise((resolve) => setTimeout(() => resolve(read(input, init)), 1500)) : read(input, init));
    }, "-1440w-");
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => fetchedWidths()).toEqual([720, 1440]);
    // Grown again past the photograph's own width while that read is under way.
    await app.page.setViewportSize({ width: 2000, height: 1200 });
    const widest = suitePhotoSize.width;
    const drawnWidths = () => app.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>("img.background")].map((image) => image.naturalWidth));
    await expect.poll(async () => new Set(await drawnWidths())).toEqual(new Set([widest]));
    await app.page.waitForTimeout(2000);
    expect(new Set(await drawnWidths())).toEqual(new Set([widest]));
  });

  it("keeps in its offline copy the sizes this device used and the narrowest, and offline draws the widest it has when the window needs another", async () => {
    const app = await openOn({ width: 412, height: 915, scale: 1.5 });
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => copiedWidths(app)).toEqual([720, 1080]);

    // Turned on its side, offline: the window needs the 1440 px size, which the copy lacks.
    await app.context.setOffline(true);
    await app.page.setViewportSize({ width: 915, height: 412 });
    await app.reload();
    await app.waitForPictures(2);
    await expect.poll(() => drawnBackground(app)).toEqual({ path: background(1440), width: 1080 });

    // Back online, the next start fetches it, and the copy keeps it for the starts to come.
    await app.context.setOffline(false);
    harness.server.requests.length = 0;
    await app.reload();
    await app.waitForPictures(2);
    await expect.poll(() => drawnBackground(app)).toEqual({ path: background(1440), width: 1440 });
    expect(fetchedWidths()).toEqual([1440]);
    await expect.poll(() => copiedWidths(app)).toEqual([720, 1080, 1440]);
  });

  it("draws no background whose chosen size came cut short, and the banner all the same", async () => {
    const bytes = readFileSync(join(inject("photoDist"), background(720)));
    harness.server.overrides.set(background(720), { body: bytes.subarray(0, Math.floor(bytes.length * 0.95)), type: "image/avif" });
    const app = await harness.open({ screen: { width: 412, height: 915, scale: 1 }, serviceWorkers: "block" });
    await app.waitForPictures(1);
    await app.settle();
    expect(await drawnBackground(app)).toBeNull();
    expect(await app.page.evaluate(() => document.querySelectorAll("body > .page:last-of-type img.foreground").length)).toBe(1);
  });
});
