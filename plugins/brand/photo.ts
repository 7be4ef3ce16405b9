import sharp from "sharp";
import { cachedEncoding } from "./encoding_cache.ts";

/**
 * A photograph's encoding: lossy WebP at a quality where the eye sees no
 * difference, with its colours kept in sRGB and its alpha, if any, exact.
 * A photo has noise that lossless encoders must keep to the last bit, which
 * makes it ten times heavier for no visible gain.
 */
const settings = { quality: 90, alphaQuality: 100, effort: 6, smartSubsample: true } as const;

/**
 * `source` (a PNG or a JPEG) as a photo's WebP, turned the way up its EXIF
 * orientation says, as phones and browsers show it, and scaled down to
 * `width` where one is given; encodings are kept in `cacheDir`.
 */
export async function photoWebp(source: Buffer, cacheDir: string, warn: (line: string) => void = () => {}, width?: number): Promise<Buffer> {
  // The key names the turn as well, so that an encoding kept before photos were turned is not taken for one.
  const webp = await cachedEncoding("webp", source, { ...settings, upright: true, width }, cacheDir, () => sharp(source).rotate().resize(width).toColourspace("srgb").webp(settings).toBuffer(), warn);
  return webp!;
}
