/*
 * Checks that pictures are recognised as whole from their bytes, and that the build's encoders
 * reuse a kept encoding only while it is whole. The first group feeds intact and damaged PNG, WebP
 * and AVIF bytes to both type checks. The second encodes generated pictures into a temporary cache
 * folder, then cuts short or replaces the kept file and encodes again to see which bytes come
 * back.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { smallestLossless } from "../../plugins/brand/lossless.ts";
import { photoAvif } from "../../plugins/brand/photo.ts";
import { wholeFileType, wholePictureType } from "../../shared/whole_picture.ts";
import { png, red, solid } from "../support/png.ts";
import { seededRandom } from "../../tools/seeded_random.ts";

const webpOf = (picture: Buffer) => sharp(picture).webp({ lossless: true }).toBuffer();
/**
 * Adding an alpha channel gives both pictures four bytes a pixel, so their raw buffers can be
 * compared directly.
 */
const rgba = (picture: Buffer) => sharp(picture).ensureAlpha().raw().toBuffer();

// The callback is async because the table below needs the encoded buffers while the tests are
// being collected.
describe("a picture's bytes", async () => {
  const whole = solid(8, 8, red);
  const webp = await webpOf(whole);
  const avif = await sharp(whole).avif().toBuffer();
  // The damaged rows change one thing each. A RIFF file names its kind in bytes 8 to 11, where
  // WAVE replaces WEBP; an ISO media file holds its first box's length in bytes 0 to 3 and its
  // brand in bytes 8 to 11. Buffer.concat copies, so the shared samples stay intact for the other
  // rows.
  it.each([
    ["a whole PNG", whole, "png"],
    ["a PNG cut off", whole.subarray(0, whole.length - 1), undefined],
    ["a whole WebP", webp, "webp"],
    ["a WebP cut off", webp.subarray(0, webp.length - 1), undefined],
    ["a WebP with bytes after its end", Buffer.concat([webp, Buffer.from([0])]), undefined],
    ["a RIFF file of another kind", Buffer.concat([webp.subarray(0, 8), Buffer.from("WAVE"), webp.subarray(12)]), undefined],
    ["nothing", Buffer.alloc(0), undefined],
    ["a whole AVIF", avif, "avif"],
    ["an AVIF cut off", avif.subarray(0, avif.length - 1), undefined],
    ["an AVIF with bytes after its end", Buffer.concat([avif, Buffer.from([0])]), undefined],
    ["an AVIF whose first box says it runs to the end", Buffer.concat([Buffer.from([0, 0, 0, 0]), avif.subarray(4)]), undefined],
    ["an ISO media file of another brand", Buffer.concat([avif.subarray(0, 8), Buffer.from("mp41"), avif.subarray(12)]), undefined],
  ])("of %s are taken as %s", (_, bytes, type) => {
    expect(wholeFileType(bytes)).toBe(type);
    // The page's own check leaves AVIF to the lengths the build gives it.
    expect(wholePictureType(bytes)).toBe(type === "avif" ? undefined : type);
  });
});

describe("a brand's picture, as the build ships it", () => {
  // Each cache folder is noted as it is made, so that all can be removed once the group ends, even
  // after a failed test.
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));
  const cache = async () => {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-lossless-"));
    made.push(dir);
    return dir;
  };

  it("is a lossless WebP where that is smaller, with exactly the PNG's pixels, transparent ones included, and is encoded once", async () => {
    // The first 20 columns are fully transparent and the rest partly so, with alpha from 128 to
    // 167. Colours stay within a byte: x * 3 reaches 189 and y * 5 reaches 195.
    const source = png(64, 40, (x, y) => (x < 20 ? [0, 0, 0, 0] : [x * 3, y * 5, 90, 128 + y]));
    const dir = await cache();
    const shipped = await smallestLossless(source, dir);
    expect(shipped.format).toBe("webp");
    expect(shipped.bytes.length).toBeLessThan(source.length);
    expect((await rgba(shipped.bytes)).equals(await rgba(source))).toBe(true);
    // One entry in the folder means that one encoding was kept and no temporary file was left
    // beside it.
    expect(await readdir(dir)).toHaveLength(1);
    expect((await smallestLossless(source, dir)).bytes.equals(shipped.bytes)).toBe(true);
  });

  it("is made again when its kept encoding was cut short, as by a disk that filled", async () => {
    const source = png(64, 40, (x, y) => [x * 3, y * 5, 90, 255]);
    const dir = await cache();
    const shipped = await smallestLossless(source, dir);
    // The folder was new, so its one entry is the kept encoding, and the test needs no knowledge
    // of how it is named.
    const [kept] = await readdir(dir);
    await writeFile(join(dir, kept!), shipped.bytes.subarray(0, shipped.bytes.length - 10));
    expect((await smallestLossless(source, dir)).bytes.equals(shipped.bytes)).toBe(true);
    // The kept file itself must be whole again too, or every later build would have to encode once
    // more.
    expect((await readFile(join(dir, kept!))).equals(shipped.bytes)).toBe(true);
  });

  it("as a photograph, is an AVIF encoded once, its kept encoding taken whole at the next build and made again when cut short", async () => {
    const source = png(64, 40, (x, y) => [x * 3, y * 5, 90, 255]);
    const dir = await cache();
    const shipped = await photoAvif(source, dir);
    expect(wholeFileType(shipped)).toBe("avif");
    const [kept] = await readdir(dir);
    // Another whole AVIF in its place is what the next build ships: the kept encoding was read, not made again.
    const other = await sharp(solid(8, 8, red)).avif().toBuffer();
    await writeFile(join(dir, kept!), other);
    expect((await photoAvif(source, dir)).equals(other)).toBe(true);
    // A negative end drops the last 10 bytes. Comparing with the first result relies on the
    // encoder giving the same bytes for the same picture.
    await writeFile(join(dir, kept!), shipped.subarray(0, -10));
    expect((await photoAvif(source, dir)).equals(shipped)).toBe(true);
  });

  it("stays the PNG where WebP would not be smaller", async () => {
    const next = seededRandom(7);
    // Random bytes in all four channels leave a lossless encoder nothing to compress. The fixed
    // seed makes the same picture on every run, so the outcome cannot vary.
    const noise = png(64, 64, () => [next() * 256, next() * 256, next() * 256, next() * 256].map(Math.floor) as [number, number, number, number]);
    const shipped = await smallestLossless(noise, await cache());
    expect(shipped).toEqual({ format: "png", bytes: noise });
  });
});
