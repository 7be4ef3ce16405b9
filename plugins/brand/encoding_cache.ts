import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { writeProblem, writeWhole } from "../../shared/disk_write.ts";
import { wholeFileType } from "../../shared/whole_picture.ts";

/**
 * An encoding of `source` in `format`, kept in `cacheDir` under a hash of the
 * source, the encoder's `settings` and its version, since encoding takes
 * seconds for a large picture. A kept encoding is used only whole (one cut short, as by
 * a disk that filled, is made again); one that cannot be kept is said to
 * `warn`, and the build goes on. `encode` may decline (undefined), and
 * nothing is kept.
 */
export async function cachedEncoding(
  format: "webp" | "avif",
  source: Buffer,
  settings: object,
  cacheDir: string,
  encode: () => Promise<Buffer | undefined>,
  warn: (line: string) => void,
): Promise<Buffer | undefined> {
  const key = createHash("sha256").update(source).update(JSON.stringify(settings)).update((format === "avif" ? sharp.versions.heif : sharp.versions.webp) ?? "").digest("hex").slice(0, 24);
  const cached = join(cacheDir, `${key}.${format}`);
  const kept = await readFile(cached).then(
    (bytes) => (wholeFileType(bytes) === format ? bytes : undefined),
    () => undefined,
  );
  if (kept) return kept;
  const webp = await encode();
  if (!webp) return undefined;
  await writeWhole(cached, webp).catch((error: unknown) => {
    // The build needs no cache: it goes on, and the next one encodes again.
    const line = writeProblem("the kept picture encodings", cacheDir, error);
    if (!line) throw error;
    warn(`${line}; the build goes on without them`);
  });
  return webp;
}
