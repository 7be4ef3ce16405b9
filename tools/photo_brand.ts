import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";

/** What a phone's camera gives: 12 megapixels, upright. */
export const photoSize = { width: 3000, height: 4000 } as const;

/** A picture's size in pixels. */
type Size = { readonly width: number; readonly height: number };

/**
 * A picture that weighs what a photograph does: smooth shapes at every
 * scale (coarse noise, enlarged and blurred) under a fine grain, about
 * 0.7 MB as the build's photo WebP at 3000x4000, as a camera's picture
 * of a room or a street is. Random: no two are alike, their weights are.
 */
async function photograph({ width, height }: Size): Promise<Buffer> {
  const noise = (w: number, h: number, sigma: number) => sharp({ create: { width: w, height: h, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma } } }).png().toBuffer();
  const shapes = await sharp(await noise(90, 120, 70)).resize(width, height, { kernel: "cubic" }).blur(12).png().toBuffer();
  return sharp(shapes).composite([{ input: await noise(width, height, 1.2), blend: "overlay" }]).jpeg({ quality: 90 }).toBuffer();
}

/**
 * A copy of the brand in `root`'s `brand/`, or in `from`, in a new temporary
 * folder whose background is a photograph as phones take them (`BgApp.jpg`,
 * 3000x4000 unless `size` says otherwise), set to ship as a photo: what
 * adopters put in front of their own site.
 */
export async function photoBrand(root: string, { from = join(root, "brand"), size = photoSize }: { from?: string; size?: Size } = {}): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-photo-brand-"));
  await cp(from, dir, { recursive: true });
  await rm(join(dir, "BgApp.png"), { force: true });
  await writeFile(join(dir, "BgApp.jpg"), await photograph(size));
  const settings = JSON.parse(await readFile(join(dir, "brand.json"), "utf8")) as Record<string, unknown>;
  await writeFile(join(dir, "brand.json"), JSON.stringify({ ...settings, encoding: { BgApp: "photo" } }, null, 2));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
