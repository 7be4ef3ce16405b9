import sharp from "sharp";
import type { PictureFormat } from "../../shared/pictures.ts";
import { cachedEncoding } from "./encoding_cache.ts";

/** libwebp's lossless mode at its most thorough: the slowest to encode, the smallest to send. Transparent pixels keep their colour. */
const settings = { lossless: true, effort: 6, quality: 100, exact: true } as const;

/** A picture's pixels as 8-bit RGBA, whatever it was stored as. */
const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().toColourspace("srgb").raw().toBuffer({ resolveWithObject: true });

/**
 * The smaller of a PNG and its lossless WebP, the WebP only when it decodes
 * to exactly the PNG's pixels; with `width`, of the PNG scaled down to that
 * width. Encodings are kept in `cacheDir`.
 */
export async function smallestLossless(png: Buffer, cacheDir: string, warn: (line: string) => void = () => {}, width?: number): Promise<{ format: PictureFormat; bytes: Buffer }> {
  const source = width ? await sharp(png).resize(width).png().toBuffer() : png;
  const webp = await cachedEncoding("webp", source, settings, cacheDir, async () => {
    const encoded = await sharp(source).webp(settings).toBuffer();
    const [before, decoded] = await Promise.all([pixels(source), pixels(encoded)]);
    // A WebP that is not the same picture is never kept: the PNG ships.
    const same = before.info.width === decoded.info.width && before.info.height === decoded.info.height && before.data.equals(decoded.data);
    return same ? encoded : undefined;
  }, warn);
  return webp && webp.length < source.length ? { format: "webp", bytes: webp } : { format: "png", bytes: source };
}
