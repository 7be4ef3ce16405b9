import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { pictureNames, pictures as pictureTable, type PictureName } from "../../shared/pictures.ts";
import { printable } from "../../shared/printable.ts";
import { wholePictureType } from "../../shared/whole_picture.ts";

/** The pages the brand may give a screenshot of, for the richer install dialog (`npm run preview -- --screenshots` writes them). */
const screenshotPages = ["splash", "home"] as const;
/** Each screenshot's file, as a WebP, or as a PNG that the build makes one of. */
const screenshotNames = screenshotPages.flatMap((page) => [`screenshot-${page}.webp`, `screenshot-${page}.png`]);

/** Every file a brand folder may hold; a change to any of them, or one appearing or going, makes another build. */
export const brandFileNames = [
  "brand.json",
  ...pictureNames.flatMap((name) => [`${name}.png`, `${name}.jpg`, `${name}.jpeg`]),
  "icon.png",
  "icon.svg",
  "icon-maskable.png",
  ...screenshotNames,
];

/** A screenshot of one page for the install dialog, as the brand folder holds it. */
export interface Screenshot {
  readonly name: string;
  readonly bytes: Buffer;
  readonly format: "png" | "webp";
  readonly width: number;
  readonly height: number;
}

/** A picture of the brand as its folder holds it. */
export interface PictureSource {
  readonly bytes: Buffer;
  readonly format: "png" | "jpeg";
}

/** The square icon, as a PNG or drawn from an SVG. */
export interface IconSource {
  readonly bytes: Buffer;
  readonly format: "png" | "svg";
  readonly width: number;
}

/** Phones ask for icons up to 512 px; a smaller source would be scaled up and blurred. */
export const iconMinimum = 512;

/** A file's bytes, or why it cannot be had, in words; a file of the name in other letters is named, as a system that tells cases apart misses it. */
async function read(dir: string, name: string): Promise<Buffer | string> {
  try {
    return await readFile(join(dir, name));
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === "ENOENT") {
      const found: string[] = await readdir(dir).catch(() => []);
      // Listed under its own name, yet not there to read: a link to a file that is gone.
      if (found.includes(name)) return "is a link to a file that is not there: point it at the picture, or put the picture in its place";
      const other = found.find((entry) => entry.toLowerCase() === name.toLowerCase());
      return other ? `is missing; found ${other}: rename it ${name}` : "is missing";
    }
    return code === "EISDIR" ? "is a folder, not a file" : `cannot be read (${code ?? (error as Error).message})`;
  }
}

/** The most pixels a picture may have: more take minutes and gigabytes to build, and no phone shows them. */
export const pixelLimit = 8192 * 8192;

/** The largest screen a phone has, in its own pixels: a picture larger than it needs looks no better. */
export const largestScreen = { width: 1440, height: 3200 } as const;

/** A picture that decodes whole, as the build ships it, with its size. */
interface CheckedPicture {
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
  /** What the build did with it that its maker should know. */
  readonly note?: string;
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

const megapixels = (pixels: number) => `${(pixels / 1e6).toFixed(1)} megapixels`;

/** Why a picture of `size` is refused, as over the pixel limit. */
function overLimit({ width, height }: { width: number; height: number }): string {
  return `is ${width}x${height}, ${megapixels(width * height)}: more than the ${megapixels(pixelLimit)} a picture may have; export it at most ${largestScreen.width}x${largestScreen.height}, as no phone shows more`;
}

/**
 * A PNG checked chunk by chunk before it is decoded: cut short, animated or
 * over the pixel limit, it is named as such; bytes after its end, which
 * browsers ignore, are dropped.
 */
async function checkPng(file: Buffer): Promise<CheckedPicture | string> {
  if (file.length < 8 || !pngSignature.every((byte, i) => file[i] === byte)) return "is not a PNG: export it again as PNG";
  let at = 8;
  let size: { width: number; height: number } | undefined;
  for (;;) {
    if (at + 12 > file.length) return "ends early, cut short: export it again as PNG";
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    if (at + 12 + length > file.length) return "ends early, cut short: export it again as PNG";
    if (type === "IHDR") size = { width: file.readUInt32BE(at + 8), height: file.readUInt32BE(at + 12) };
    if (type === "acTL") return "is an animated PNG: the application shows its pictures still; export the one frame to show as a plain PNG";
    at += 12 + length;
    if (type === "IEND") break;
  }
  if (!size) return "is not a PNG: it has no header; export it again as PNG";
  if (size.width * size.height > pixelLimit) return overLimit(size);
  const bytes = at < file.length ? file.subarray(0, at) : file;
  const problem = await decodeProblem(bytes);
  if (problem) return problem;
  const note = at < file.length ? `had ${file.length - at} bytes after its end, which browsers ignore; the build leaves them out` : undefined;
  return { bytes, ...size, ...(note ? { note } : {}) };
}

const damaged = (error: unknown) => `is damaged and does not decode (${(error as Error).message.trim()}): export it again`;

/** Why `bytes` do not decode to the last pixel within the pixel limit, or undefined where they do. */
async function decodeProblem(bytes: Buffer): Promise<string | undefined> {
  try {
    await sharp(bytes, { failOn: "warning", limitInputPixels: pixelLimit }).raw().toBuffer();
    return undefined;
  } catch (error) {
    return damaged(error);
  }
}

/** A WebP that decodes whole, with its size, or why it is not one. */
async function checkWebp(file: Buffer): Promise<CheckedPicture | string> {
  if (wholePictureType(file) !== "webp") return "is not a whole WebP: export it again";
  const meta = await sharp(file).metadata().catch((error: unknown) => damaged(error));
  if (typeof meta === "string") return meta;
  const { width = 0, height = 0 } = meta;
  if (width * height > pixelLimit) return overLimit({ width, height });
  return (await decodeProblem(file)) ?? { bytes: file, width, height };
}

/** A JPEG checked whole (from its start marker to its end marker) and decoded; bytes after its end are dropped. */
async function checkJpeg(file: Buffer): Promise<CheckedPicture | string> {
  if (!(file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff)) return "is not a JPEG: export it again as JPEG";
  const end = file.lastIndexOf(Buffer.from([0xff, 0xd9]));
  if (end < 0) return "ends early, cut short: export it again as JPEG";
  const bytes = file.subarray(0, end + 2);
  // The header is read first, so that a picture over the limit is named as such rather than as damaged.
  const meta = await sharp(bytes).metadata().catch((error: unknown) => damaged(error));
  if (typeof meta === "string") return meta;
  const { width: stored = 0, height: across = 0, orientation = 1, space } = meta;
  // Its colours without a profile are read one way by browsers and another by encoders: no colours ship that nobody chose.
  if (space === "cmyk") return "is in CMYK colours, which browsers show otherwise than any build can keep: export it as RGB (sRGB)";
  // Measured the way up it is shown: orientations 5 to 8 turn it a quarter.
  const [width, height] = orientation >= 5 ? [across, stored] : [stored, across];
  if (width * height > pixelLimit) return overLimit({ width, height });
  return (await decodeProblem(bytes)) ?? { bytes, width, height };
}

/** A PNG icon checked square and large enough for the largest size asked of it, or why it is not; `what` names it in the message. */
async function squareIcon(file: Buffer, what: string): Promise<IconSource | string> {
  const checked = await checkPng(file);
  if (typeof checked === "string") return checked;
  const { width, height } = checked;
  if (width !== height) return `is ${width}x${height}: ${what} must be square`;
  if (width < iconMinimum) return `is ${width}x${height}: ${what} must be at least ${iconMinimum}x${iconMinimum} px`;
  return { bytes: checked.bytes, format: "png", width };
}

/**
 * The first file an SVG draws from outside itself (an image, a style, a
 * font, by a relative, absolute or file: address), or undefined where it
 * holds everything it draws. The icon is drawn without them, so it would be
 * blank where they go.
 */
export function outsideReference(svg: string): string | undefined {
  const addresses = [
    ...[...svg.matchAll(/\b(?:xlink:)?href\s*=\s*(["'])(.*?)\1/gis)].map((match) => match[2]!),
    ...[...svg.matchAll(/\burl\(\s*(["']?)(.*?)\1\s*\)/gis)].map((match) => match[2]!),
    ...[...svg.matchAll(/@import\s+(["'])(.*?)\1/gis)].map((match) => match[2]!),
  ];
  return addresses.map((address) => address.trim()).find((address) => address && !address.startsWith("#") && !/^data:/i.test(address));
}

/**
 * A warning for a picture far larger than any phone can show: its decoded
 * size, and the size at which it looks the same on the largest phone screen
 * (covering it, for the background, and fitting it, for the others).
 */
export function oversizeWarning(name: string, { width, height }: { width: number; height: number }, covers: boolean): string | undefined {
  const scales = [largestScreen.width / width, largestScreen.height / height];
  const scale = covers ? Math.max(...scales) : Math.min(...scales);
  if (scale >= 0.75) return undefined;
  const decoded = Math.round((width * height * 4) / 1e6);
  return `${name} is ${width}x${height}, about ${decoded} MB once decoded on a phone; at ${Math.round(width * scale)}x${Math.round(height * scale)} it looks the same on the largest phone screen`;
}

/**
 * Reads and checks the brand's pictures and icon in `dir` (shown as `label`):
 * the pictures as PNGs that decode whole, the icon as one square PNG of at
 * least 512 px or an SVG. Each fault is one line naming the file.
 */
export async function readBrandFiles(
  dir: string,
  label: string,
  isPhoto: (picture: PictureName) => boolean = () => false,
): Promise<{ pictures: Map<PictureName, PictureSource>; icon: IconSource; maskable?: IconSource; screenshots: Screenshot[]; warnings: string[] } | { problems: string[] }> {
  const problems: string[] = [];
  const warnings: string[] = [];
  const pictures = new Map<PictureName, PictureSource>();
  for (const { name: picture, role, fit } of pictureTable) {
    // A photo may come as a JPEG, as cameras and designers export them.
    const jpegs = await Promise.all([`${picture}.jpg`, `${picture}.jpeg`].map(async (name) => [name, await readFile(join(dir, name)).catch(() => undefined)] as const));
    const [jpegName, jpegBytes] = jpegs.find(([, bytes]) => bytes) ?? [];
    const png = await read(dir, `${picture}.png`);
    if (jpegName && typeof png !== "string") {
      problems.push(`${label}/${picture}.png and ${label}/${jpegName} are both there: keep the one the picture is made from`);
      continue;
    }
    if (jpegName && !isPhoto(picture)) {
      problems.push(`${label}/${jpegName} (${role}) is a JPEG: set "encoding": "photo" in brand.json to ship it as a photo, or export it as PNG`);
      continue;
    }
    const name = jpegName ?? `${picture}.png`;
    const checked = jpegBytes ? await checkJpeg(jpegBytes) : typeof png === "string" ? png : await checkPng(png);
    if (typeof checked === "string") {
      problems.push(`${label}/${name} (${role}) ${checked}`);
      continue;
    }
    pictures.set(picture, { bytes: checked.bytes, format: jpegName ? "jpeg" : "png" });
    if (checked.note) warnings.push(`${label}/${name} ${checked.note}`);
    const oversize = oversizeWarning(`${label}/${name}`, checked, fit === "cover");
    if (oversize) warnings.push(oversize);
  }

  const [png, svg] = await Promise.all([read(dir, "icon.png"), read(dir, "icon.svg")]);
  let icon: IconSource | undefined;
  if (typeof png !== "string" && typeof svg !== "string") {
    problems.push(`${label}/icon.png and ${label}/icon.svg are both there: keep the one the icon is made from`);
  } else if (typeof png !== "string") {
    const checked = await squareIcon(png, "an icon");
    if (typeof checked === "string") problems.push(`${label}/icon.png ${checked}`);
    else icon = checked;
  } else if (typeof svg !== "string") {
    const size = await sharp(svg, { failOn: "warning" }).metadata().then(
      (meta) => (meta.format === "svg" && meta.width && meta.height ? { width: meta.width, height: meta.height } : "is not an SVG picture"),
      (error: Error) => `is not an SVG picture that can be drawn (${error.message.trim()})`,
    );
    const outside = typeof size === "string" ? undefined : outsideReference(svg.toString("utf8"));
    if (typeof size === "string") problems.push(`${label}/icon.svg ${size}`);
    else if (outside) problems.push(`${label}/icon.svg draws another file, ${printable(outside)}, which the build cannot follow: embed it in the SVG (as a data: address) or export the icon as one PNG`);
    else if (size.width !== size.height) problems.push(`${label}/icon.svg is ${size.width}x${size.height}: an icon must be square`);
    else icon = { bytes: svg, format: "svg", width: size.width };
  } else {
    // An icon in another format is named, as the likeliest reason why none was found.
    const other = png === "is missing" && svg === "is missing" ? (await readdir(dir).catch(() => [])).find((entry) => /^icon\.(jpe?g|webp|gif|ico)$/i.test(entry)) : undefined;
    const why = other
      ? `is missing; found ${other}: the icon must be a PNG or an SVG, so export it as icon.png`
      : png === "is missing" && svg === "is missing"
        ? "is missing (or icon.svg): the app's icon, square, at least 512x512 px"
        : png;
    problems.push(`${label}/icon.png ${why}`);
  }
  // Optional: a maskable icon drawn full-bleed by the brand's designer, its safe zone theirs to keep.
  const ownMaskable = await read(dir, "icon-maskable.png");
  let maskable: IconSource | undefined;
  if (typeof ownMaskable !== "string") {
    const checked = await squareIcon(ownMaskable, "a maskable icon");
    if (typeof checked === "string") problems.push(`${label}/icon-maskable.png ${checked}`);
    else maskable = checked;
  } else if (ownMaskable !== "is missing") {
    problems.push(`${label}/icon-maskable.png ${ownMaskable}`);
  }
  // Optional: what the richer install dialogs show, within the sizes they take.
  const screenshots: Screenshot[] = [];
  for (const page of screenshotPages) {
    const [webp, png] = await Promise.all([read(dir, `screenshot-${page}.webp`), read(dir, `screenshot-${page}.png`)]);
    if (typeof webp !== "string" && typeof png !== "string") {
      problems.push(`${label}/screenshot-${page}.webp and ${label}/screenshot-${page}.png are both there: keep one`);
      continue;
    }
    const format = typeof webp !== "string" ? "webp" : "png";
    const name = `screenshot-${page}.${format}`;
    const bytes = format === "webp" ? webp : png;
    if (bytes === "is missing") continue;
    const checked = typeof bytes === "string" ? bytes : format === "png" ? await checkPng(bytes) : await checkWebp(bytes);
    if (typeof checked === "string") {
      problems.push(`${label}/${name} ${checked}`);
      continue;
    }
    const { width, height } = checked;
    const [short, long] = [Math.min(width, height), Math.max(width, height)];
    if (short < 320 || long > 3840 || long / short > 2.3) {
      problems.push(`${label}/${name} is ${width}x${height}: install dialogs take screenshots of 320 to 3840 px a side, at most 2.3 times as long as wide`);
    } else {
      screenshots.push({ name: page, bytes: checked.bytes, format, width, height });
    }
  }
  return problems.length || !icon ? { problems } : { pictures, icon, ...(maskable ? { maskable } : {}), screenshots, warnings };
}
