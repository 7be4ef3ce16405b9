import sharp from "sharp";
import type { PictureFormat } from "../../shared/pictures.ts";
import { cachedWebp } from "./encoding_cache.ts";

/** libwebp's lossless mode at its most thorough: the slowest to encode, the smallest to send. Transparent pixels keep their colour. */
const settings = { lossless: true, effort: 6, quality: 100, exact: true } as const;

/** A picture's pixels as 8-bit RGBA, whatever it was stored as. */
const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().toColourspace("srgb").raw().toBuffer({ resolveWithObject: true });

/**
 * The smaller of a PNG and its lossless WebP, the WebP only when it decodes
 * to exactly the PNG's pixels; encodings are kept in `cacheDir`.
 */
export async function smallestLossless(png: Buffer, cacheDir: string, warn: (line: string) => void = () => {}): Promise<{ format: PictureFormat; bytes: Buffer }> {
  const webp = await cachedWebp(png, settings, cacheDir, async () => {
    const encoded = await sharp(png).webp(settings).toBuffer();
    const [source, decoded] = await Promise.all([pixels(png), pixels(encoded)]);
    // A WebP that is not the same picture is never kept: the PNG ships.
    const same = source.info.width === decoded.info.width && source.info.height === decoded.info.height && source.data.equals(decoded.data);
    return same ? encoded : undefined;
  }, warn);
  return webp && webp.length < png.length ? { format: "webp", bytes: webp } : { format: "png", bytes: png };
}
