/**
 * Renders the application's pictures from the SVG sources beside this file
 * into public/assets/images, transparency kept. Run with `npm run pictures`.
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../chromium.ts";

const names = ["BgApp", "Banner", "AppMenuBG"];
const source = (name: string) => fileURLToPath(new URL(`${name}.svg`, import.meta.url));
const target = (name: string) => fileURLToPath(new URL(`../../public/assets/images/${name}.png`, import.meta.url));

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const name of names) {
    const svg = await readFile(source(name), "utf8");
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number);
    await page.setViewportSize({ width: width!, height: height! });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: width!, height: height! } });
    await writeFile(target(name), png);
    console.log(`${name}.png ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
