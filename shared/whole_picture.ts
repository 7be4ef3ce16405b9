const has = (bytes: Uint8Array, at: number, expected: readonly number[]) => expected.every((b, i) => bytes[at + i] === b);

/**
 * The type of a picture whose bytes are whole: a PNG from its signature to
 * its empty IEND chunk, or a WebP ("RIFF", its length, "WEBP") exactly as
 * long as its header says; undefined for anything else. Browsers draw a
 * cut-off picture as far as it goes, so this is checked before one is drawn.
 */
export function wholePictureType(bytes: Uint8Array): "png" | "webp" | undefined {
  const { length } = bytes;
  if (length > 20 && has(bytes, 0, [137, 80, 78, 71, 13, 10, 26, 10]) && has(bytes, length - 12, [0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130])) return "png";
  if (length > 12 && has(bytes, 0, [82, 73, 70, 70]) && has(bytes, 8, [87, 69, 66, 80]) && new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true) + 8 === length) return "webp";
  return undefined;
}

/**
 * Whether `bytes` are a whole AVIF: a file of boxes, "ftyp" of the brand
 * "avif" first, each led by its length, the last ending where the bytes do.
 * A box's length below 8 (0: to the end; 1: a longer length after it) is not
 * followed, as no encoder here writes one.
 */
export function isWholeAvif(bytes: Uint8Array): boolean {
  const { length } = bytes;
  if (!has(bytes, 4, [102, 116, 121, 112, 97, 118, 105, 102])) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  let at = 0;
  while (at + 8 <= length && view.getUint32(at) >= 8) at += view.getUint32(at);
  return at === length;
}

/**
 * The type of a picture whose bytes are whole, as `wholePictureType` has it
 * or an AVIF: for the build and the tools, where the page's script knows an
 * AVIF whole by its length instead, a check that costs it no bytes.
 */
export function wholeFileType(bytes: Uint8Array): "png" | "webp" | "avif" | undefined {
  return wholePictureType(bytes) ?? (isWholeAvif(bytes) ? "avif" : undefined);
}
