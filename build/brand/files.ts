import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { PictureName } from "../../src/screens/picture_names.ts";
import { wholePictureType } from "../../src/toolkit/whole_picture.ts";

/** What each of the application's pictures is for; a brand folder holds each as `<name>.png`. */
const pictureRoles: ReadonlyArray<readonly [PictureName, string]> = [
  ["BgApp", "the background of both pages"],
  ["Banner", "the splash page's banner"],
  ["AppMenuBG", "the home page's menu"],
];

/** Every file a brand folder may hold; a change to any of them, or one appearing or going, makes another build. */
export const brandFileNames = ["brand.json", ...pictureRoles.map(([name]) => `${name}.png`), "icon.png", "icon.svg"];

/** The square icon, as a PNG or drawn from an SVG. */
export interface IconSource {
  readonly bytes: Buffer;
  readonly format: "png" | "svg";
  readonly width: number;
}

/** Phones ask for icons up to 512 px; a smaller source would be scaled up and blurred. */
export const iconMinimum = 512;

/** A file's bytes, or why it cannot be had, in words. */
async function read(path: string): Promise<Buffer | string> {
  try {
    return await readFile(path);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    return code === "ENOENT" ? "is missing" : code === "EISDIR" ? "is a folder, not a file" : `cannot be read (${code ?? (error as Error).message})`;
  }
}

/** The size of a picture that decodes whole, or why it does not. */
async function decodedSize(bytes: Buffer): Promise<{ width: number; height: number } | string> {
  try {
    const { info } = await sharp(bytes, { failOn: "warning", limitInputPixels: 8192 * 8192 }).raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch (error) {
    return `does not decode (${(error as Error).message.trim()})`;
  }
}

async function pngProblem(bytes: Buffer): Promise<string | { width: number; height: number }> {
  if (wholePictureType(bytes) !== "image/png") return "is not a whole PNG: it is another kind of file or it ends early; export it again as PNG";
  return decodedSize(bytes);
}

/**
 * Reads and checks the brand's pictures and icon in `dir` (shown as `label`):
 * the pictures as PNGs that decode whole, the icon as one square PNG of at
 * least 512 px or an SVG. Each fault is one line naming the file.
 */
export async function readBrandFiles(dir: string, label: string): Promise<{ pictures: Map<PictureName, Buffer>; icon: IconSource } | { problems: string[] }> {
  const problems: string[] = [];
  const pictures = new Map<PictureName, Buffer>();
  for (const [picture, role] of pictureRoles) {
    const name = `${picture}.png`;
    const bytes = await read(join(dir, name));
    const checked = typeof bytes === "string" ? bytes : await pngProblem(bytes);
    if (typeof checked === "string") problems.push(`${label}/${name} (${role}) ${checked}`);
    else pictures.set(picture, bytes as Buffer);
  }

  const [png, svg] = await Promise.all([read(join(dir, "icon.png")), read(join(dir, "icon.svg"))]);
  let icon: IconSource | undefined;
  if (typeof png !== "string" && typeof svg !== "string") {
    problems.push(`${label}/icon.png and ${label}/icon.svg are both there: keep the one the icon is made from`);
  } else if (typeof png !== "string") {
    const checked = await pngProblem(png);
    if (typeof checked === "string") problems.push(`${label}/icon.png ${checked}`);
    else if (checked.width !== checked.height) problems.push(`${label}/icon.png is ${checked.width}x${checked.height}: an icon must be square`);
    else if (checked.width < iconMinimum) problems.push(`${label}/icon.png is ${checked.width}x${checked.height}: an icon must be at least ${iconMinimum}x${iconMinimum} px`);
    else icon = { bytes: png, format: "png", width: checked.width };
  } else if (typeof svg !== "string") {
    const size = await sharp(svg, { failOn: "warning" }).metadata().then(
      (meta) => (meta.format === "svg" && meta.width && meta.height ? { width: meta.width, height: meta.height } : "is not an SVG picture"),
      (error: Error) => `is not an SVG picture that can be drawn (${error.message.trim()})`,
    );
    if (typeof size === "string") problems.push(`${label}/icon.svg ${size}`);
    else if (size.width !== size.height) problems.push(`${label}/icon.svg is ${size.width}x${size.height}: an icon must be square`);
    else icon = { bytes: svg, format: "svg", width: size.width };
  } else {
    problems.push(`${label}/icon.png ${png === "is missing" && svg === "is missing" ? "is missing (or icon.svg): the app's icon, square, at least 512x512 px" : png}`);
  }
  return problems.length || !icon ? { problems } : { pictures, icon };
}
