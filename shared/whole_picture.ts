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
