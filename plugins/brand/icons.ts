import sharp from "sharp";
import type { IconSource } from "./files.ts";

/**
 * A maskable icon's safe zone is the central circle of 80% of its width:
 * the system may cut anything outside it. The whole icon is fitted into the
 * square inside that circle, on the brand's background colour.
 */
export const maskableScale = 0.8 / Math.SQRT2;

/**
 * The icon's size inside a maskable one of `size` px: whole pixels, rounded
 * down, and centred on whole pixels (an even margin), so that no corner
 * ends up outside the circle by the rounding.
 */
export function maskableInner(size: number): number {
  const inner = Math.floor(size * maskableScale);
  return (size - inner) % 2 === 0 ? inner : inner - 1;
}

/** The icon drawn at `size` px square, transparency kept. */
function drawn(icon: IconSource, size: number): Promise<Buffer> {
  // An SVG is drawn at the size asked for rather than scaled from another size.
  const picture = icon.format === "svg" ? sharp(icon.bytes, { density: (72 * size) / icon.width }) : sharp(icon.bytes);
  return picture.resize(size, size, { fit: "fill" }).png().toBuffer();
}

/** `inner` px of icon centred on a `size` px square of `background`. */
async function onBackground(icon: IconSource, size: number, inner: number, background: string): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: await drawn(icon, inner), gravity: "centre" }])
    .flatten({ background })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const compressed = (bytes: Buffer) => sharp(bytes).png({ compressionLevel: 9 }).toBuffer();

/** What each icon is for, and its size. */
export type IconRole = "icon-192" | "icon-512" | "maskable-192" | "maskable-512" | "apple-touch-icon" | "favicon-32";

/**
 * Every icon the platforms ask for, by what it is for: the plain icon for
 * the manifest and the favicon, maskable ones with the safe zone kept (or
 * the brand's own `maskable`, as it is), and
 * Apple's touch icon, opaque, since iOS draws transparency as black and
 * rounds the corners itself.
 */
export async function brandIcons(icon: IconSource, backgroundColor: string, maskable?: IconSource): Promise<Map<IconRole, Buffer>> {
  // A maskable icon of the brand's own is used as it is, its safe zone the designer's to keep.
  const masked = (size: number) => (maskable ? drawn(maskable, size).then(compressed) : onBackground(icon, size, maskableInner(size), backgroundColor));
  const icons: Array<[IconRole, Promise<Buffer>]> = [
    ["icon-192", drawn(icon, 192).then(compressed)],
    ["icon-512", drawn(icon, 512).then(compressed)],
    ["maskable-192", masked(192)],
    ["maskable-512", masked(512)],
    ["apple-touch-icon", onBackground(icon, 180, 180, backgroundColor)],
    ["favicon-32", drawn(icon, 32).then(compressed)],
  ];
  return new Map(await Promise.all(icons.map(async ([role, bytes]) => [role, await bytes] as const)));
}
