/**
 * Renders the project's own brand pictures from the SVG sources beside this
 * file into brand/, transparency kept. Run with `npm run pictures`. (The
 * icons are made from brand/icon.svg by the build.)
 *
 * Each picture is drawn at four times its size and averaged down: smooth
 * gradients then come out smooth rather than dithered, and a smooth picture
 * takes a fraction of the bytes of a noisy one.
 */
import { spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { pictureNames } from "../../shared/pictures.ts";
import { launchChromium } from "../chromium.ts";
import { screenshot } from "../screenshot.ts";

/** Each picture is drawn from the SVG of its name into brand/, at its source's width unless said here. */
const widths: Record<string, number> = {
  // Only ever scaled up to cover the window, and nothing in it is sharp: half its size looks the same.
  BgApp: 324,
};

/** How many device pixels are drawn, in each direction, for each pixel of a picture. */
const supersample = 4;

const source = (name: string) => fileURLToPath(new URL(`${name}.svg`, import.meta.url));
const target = (name: string) => fileURLToPath(new URL(`../../brand/${name}.png`, import.meta.url));

/** Averages each square of `factor` pixels into one, weighting colour by opacity so that edges do not darken. */
function shrink(big: PNG, factor: number): PNG {
  const width = Math.round(big.width / factor);
  const height = Math.round(big.height / factor);
  const small = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const i = ((y * factor + dy) * big.width + x * factor + dx) * 4;
          const alpha = big.data[i + 3]!;
          r += big.data[i]! * alpha;
          g += big.data[i + 1]! * alpha;
          b += big.data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      small.data[o] = a ? Math.round(r / a) : 0;
      small.data[o + 1] = a ? Math.round(g / a) : 0;
      small.data[o + 2] = a ? Math.round(b / a) : 0;
      small.data[o + 3] = Math.round(a / (factor * factor));
    }
  }
  return small;
}

/** The smallest encoding among PNG's row filters, at zlib's best compression; every pixel as it is. */
function smallest(picture: PNG): Buffer {
  const opaque = picture.data.every((value, i) => i % 4 !== 3 || value === 255);
  const encodings = [-1, 0, 1, 2, 3, 4].map((filterType) =>
    PNG.sync.write(picture, { colorType: opaque ? 2 : 6, deflateLevel: 9, deflateStrategy: 0, filterType }),
  );
  return encodings.reduce((best, next) => (next.length < best.length ? next : best));
}

// The text is drawn in URW Gothic; without it the pictures would silently change their look.
const match = spawnSync("fc-match", ["URW Gothic"], { encoding: "utf8" });
if (match.status === 0 && !match.stdout.includes("URW Gothic")) {
  throw new Error("The pictures' text is set in URW Gothic, which is not installed (Debian: apt-get install fonts-urw-base35)");
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: supersample });
  for (const name of pictureNames) {
    const size = widths[name];
    const svg = await readFile(source(name), "utf8");
    const [, ownWidth, ownHeight] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number) as [number, number, number];
    const width = size ?? ownWidth;
    const height = size ? Math.round((size * ownHeight) / ownWidth) : ownHeight;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const big = PNG.sync.read(await screenshot(page, { omitBackground: true, clip: { x: 0, y: 0, width, height } }));
    const small = shrink(big, supersample);
    const png = smallest(small);
    await writeFile(target(name), png);
    console.log(`brand/${name}.png ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
