import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { seededRandom } from "./seeded_random.ts";

/** What a phone's camera gives: 12 megapixels, upright. */
export const photoSize = { width: 3000, height: 4000 } as const;

/** A picture's size in pixels. */
type Size = { readonly width: number; readonly height: number };

/** Gaussian noise about mid-grey, `sigma` wide, as raw pixels of three channels, the same for the same `random`. */
function noise(width: number, height: number, sigma: number, random: () => number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let at = 0; at < pixels.length; at += 2) {
    // Two normal values from two uniform ones (Box and Muller's way).
    const radius = sigma * Math.sqrt(-2 * Math.log(1 - random()));
    const angle = 2 * Math.PI * random();
    pixels[at] = Math.min(255, Math.max(0, Math.round(128 + radius * Math.cos(angle))));
    if (at + 1 < pixels.length) pixels[at + 1] = Math.min(255, Math.max(0, Math.round(128 + radius * Math.sin(angle))));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/**
 * A picture that weighs what a photograph does: smooth shapes at every
 * scale (coarse noise, enlarged and blurred) under a fine grain, about
 * 0.7 MB as the build's photo WebP at 3000x4000, as a camera's picture
 * of a room or a street is. The same `seed` gives the same picture, so
 * that the build's kept encodings serve it again.
 */
async function photograph({ width, height }: Size, seed: number): Promise<Buffer> {
  const random = seededRandom(seed);
  const shapes = await sharp(await noise(90, 120, 70, random)).resize(width, height, { kernel: "cubic" }).blur(12).png().toBuffer();
  return sharp(shapes).composite([{ input: await noise(width, height, 1.2, random), blend: "overlay" }]).jpeg({ quality: 90 }).toBuffer();
}

/**
 * A copy of the brand in `root`'s `brand/`, or in `from`, in a new temporary
 * folder whose background is a photograph as phones take them (`BgApp.jpg`,
 * 3000x4000 unless `size` says otherwise, the same picture for the same
 * `seed`), set to ship as a photo: what adopters put in front of their own site.
 */
export async function photoBrand(
  root: string,
  { from = join(root, "brand"), size = photoSize, seed = 1 }: { from?: string; size?: Size; seed?: number } = {},
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-photo-brand-"));
  await cp(from, dir, { recursive: true });
  await rm(join(dir, "BgApp.png"), { force: true });
  await writeFile(join(dir, "BgApp.jpg"), await photograph(size, seed));
  const settings = JSON.parse(await readFile(join(dir, "brand.json"), "utf8")) as Record<string, unknown>;
  await writeFile(join(dir, "brand.json"), JSON.stringify({ ...settings, encoding: { BgApp: "photo" } }, null, 2));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
