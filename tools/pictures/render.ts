/**
 * Renders the application's pictures and icons from the SVG sources beside
 * this file into public/, transparency kept. Run with `npm run pictures`.
 */
import { readFile, writeFile, mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../chromium.ts";

/** Source, target under public/, and the size to draw at (the source's own when absent). */
const renders: Array<[string, string, number?]> = [
  ["BgApp", "assets/images/BgApp.png"],
  ["Banner", "assets/images/Banner.png"],
  ["AppMenuBG", "assets/images/AppMenuBG.png"],
  ["icon", "icons/icon-192.png", 192],
  ["icon", "icons/icon-512.png", 512],
  ["icon-maskable", "icons/maskable-192.png", 192],
  ["icon-maskable", "icons/maskable-512.png", 512],
  ["icon-maskable", "icons/apple-touch-icon.png", 180],
  ["icon", "icons/favicon-32.png", 32],
];

const source = (name: string) => fileURLToPath(new URL(`${name}.svg`, import.meta.url));
const target = (path: string) => fileURLToPath(new URL(`../../public/${path}`, import.meta.url));

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, path, size] of renders) {
    const svg = await readFile(source(name), "utf8");
    const [, ownWidth, ownHeight] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number) as [number, number, number];
    const width = size ?? ownWidth;
    const height = size ? Math.round((size * ownHeight) / ownWidth) : ownHeight;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await mkdir(dirname(target(path)), { recursive: true });
    await writeFile(target(path), png);
    console.log(`${path} ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
