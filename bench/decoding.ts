/**
 * `npm run bench -- --decoding`: what decoding each of the application's
 * pictures costs at phone size, as a PNG and as a lossless WebP of the same
 * pixels, at normal speed and at CPU/4: the median of many decodes of each in
 * the benchmark's Chromium, each from bytes of its own so that no decode is
 * served from the browser's cache of decoded pictures.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { pictures } from "../shared/pictures.ts";
import { launchBench, open, speeds } from "./session.ts";
import { median } from "./stats.ts";
import { phoneBrand, phoneSize } from "./phone_brand.ts";

const decodes = 15;

/** Decodes `base64` `times` times in the page, each from a blob of its own; the milliseconds each took. */
const decodeTimes = (base64: string, type: string, times: number) => `(async () => {
  const bytes = Uint8Array.from(atob("${base64}"), (char) => char.charCodeAt(0));
  const ms = [];
  for (let i = 0; i < ${times}; i++) {
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([bytes], { type: "${type}" }));
    const start = performance.now();
    await image.decode();
    ms.push(performance.now() - start);
    URL.revokeObjectURL(image.src);
  }
  return ms;
})()`;

export async function decodingMain(root: string): Promise<void> {
  const brand = await phoneBrand(root);
  const browser = await launchBench();
  try {
    console.log(`decoding at ${phoneSize.width}x${phoneSize.height}, median of ${decodes}`);
    console.log(`${"picture".padEnd(10)}  ${"format".padEnd(6)}  ${"kB".padStart(7)}  ${speeds.map(([, label]) => `ms${label}`.padStart(10)).join("  ")}`);
    for (const { name } of pictures) {
      const png = await readFile(join(brand.dir, `${name}.png`));
      const webp = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
      for (const [format, bytes] of [["png", png], ["webp", webp]] as const) {
        const cells: string[] = [];
        for (const [throttle] of speeds) {
          const { context, page } = await open(browser, { throttle });
          await page.goto("about:blank");
          cells.push(median(await page.evaluate<number[]>(decodeTimes(bytes.toString("base64"), `image/${format}`, decodes))).toFixed(1).padStart(10));
          await context.close();
        }
        console.log(`${name.padEnd(10)}  ${format.padEnd(6)}  ${(bytes.length / 1000).toFixed(1).padStart(7)}  ${cells.join("  ")}`);
      }
    }
  } finally {
    await browser.close();
    await brand.remove();
  }
}
