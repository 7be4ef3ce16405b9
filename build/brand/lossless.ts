import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { writeProblem, writeWhole } from "../../desktop/disk_write.ts";
import type { PictureFormat } from "../../src/screens/picture_names.ts";
import { wholePictureType } from "../../src/toolkit/whole_picture.ts";

/** libwebp's lossless mode at its most thorough: the slowest to encode, the smallest to send. Transparent pixels keep their colour. */
const settings = { lossless: true, effort: 6, quality: 100, exact: true } as const;

/** A picture's pixels as 8-bit RGBA, whatever it was stored as. */
const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().toColourspace("srgb").raw().toBuffer({ resolveWithObject: true });

/**
 * The smaller of a PNG and its lossless WebP, the WebP only when it decodes
 * to exactly the PNG's pixels. Encoding takes seconds for a large picture,
 * so each result is kept in `cacheDir` under a hash of its source and the
 * encoder's settings and version.
 */
export async function smallestLossless(png: Buffer, cacheDir: string, warn: (line: string) => void = () => {}): Promise<{ format: PictureFormat; bytes: Buffer }> {
  const key = createHash("sha256").update(png).update(JSON.stringify(settings)).update(sharp.versions.webp ?? "").digest("hex").slice(0, 24);
  const cached = join(cacheDir, `${key}.webp`);
  // A kept encoding is used only whole: one cut short (a disk that filled) is made again.
  let webp = await readFile(cached).then(
    (bytes) => (wholePictureType(bytes) === "image/webp" ? bytes : undefined),
    () => undefined,
  );
  if (!webp) {
    webp = await sharp(png).webp(settings).toBuffer();
    const [source, encoded] = await Promise.all([pixels(png), pixels(webp)]);
    const same = source.info.width === encoded.info.width && source.info.height === encoded.info.height && source.data.equals(encoded.data);
    // A WebP that is not the same picture is never kept: the PNG ships.
    if (!same) return { format: "png", bytes: png };
    await writeWhole(cached, webp).catch((error: unknown) => {
      // The build needs no cache: it goes on, and the next one encodes again.
      const line = writeProblem("the kept picture encodings", cacheDir, error);
      if (!line) throw error;
      warn(`${line}; the build goes on without them`);
    });
  }
  return webp.length < png.length ? { format: "webp", bytes: webp } : { format: "png", bytes: png };
}
