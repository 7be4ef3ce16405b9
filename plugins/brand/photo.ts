import sharp from "sharp";
import { cachedEncoding } from "./encoding_cache.ts";

/**
 * A photograph's encoding: lossy AVIF at a quality where the eye sees no
 * difference, with its colours kept in sRGB. A photo has noise that lossless
 * encoders must keep to the last bit, which makes it ten times heavier for
 * no visible gain. Quality 55 is the least at which it is as close to the
 * picture as WebP at 90, which was the build's photo before (PSNR 42.8
 * against 42.6 dB for a phone's photograph at 1920 px), at 40% of its
 * weight; every current browser decodes it.
 */
const photoSettings = { quality: 55, effort: 4 } as const;

/** A screenshot's encoding, for install dialogs, which take WebP: lossy, its alpha, if any, exact. */
const screenshotSettings = { quality: 90, alphaQuality: 100, effort: 6, smartSubsample: true } as const;

/**
 * `source` (a PNG or a JPEG) as a photo's AVIF, turned the way up its EXIF
 * orientation says, as phones and browsers show it, and scaled down to
 * `width` where one is given; encodings are kept in `cacheDir`.
 */
export async function photoAvif(source: Buffer, cacheDir: string, warn: (line: string) => void = () => {}, width?: number): Promise<Buffer> {
  const encode = () => sharp(source).rotate().resize(width).toColourspace("srgb").avif(photoSettings).toBuffer();
  return (await cachedEncoding("avif", source, { ...photoSettings, width }, cacheDir, encode, warn))!;
}

/** A screenshot (a PNG) as a WebP; encodings are kept in `cacheDir`. */
export async function screenshotWebp(source: Buffer, cacheDir: string, warn: (line: string) => void = () => {}): Promise<Buffer> {
  const encode = () => sharp(source).toColourspace("srgb").webp(screenshotSettings).toBuffer();
  return (await cachedEncoding("webp", source, screenshotSettings, cacheDir, encode, warn))!;
}
