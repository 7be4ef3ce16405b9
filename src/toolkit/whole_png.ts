const pngStart = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** An empty IEND chunk with its checksum: how every whole PNG ends. */
const pngEnd = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** Whether `bytes` begin and end as a PNG does. Browsers draw a cut-off PNG as far as it goes, so this is checked before one is drawn. */
export function isWholePng(bytes: Uint8Array): boolean {
  const end = bytes.length - pngEnd.length;
  return end >= pngStart.length && pngStart.every((b, i) => bytes[i] === b) && pngEnd.every((b, i) => bytes[end + i] === b);
}
