import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";
import type { BrandChoice } from "../../shared/brand_folder.ts";
import { printable } from "../../shared/printable.ts";
import sharp from "sharp";
import { pictureNames, picturePath, pictures as pictureTable, picturesBy, type PictureFormat, type PictureName } from "../../shared/pictures.ts";
import { readBrandFiles } from "./files.ts";
import { brandIcons, type IconRole } from "./icons.ts";
import { heavyPicture } from "../picture_report.ts";
import { smallestLossless } from "./lossless.ts";
import { photoAvif, screenshotWebp } from "./photo.ts";
import { sizedAbove, smallerWidths, type PictureSize } from "./sizes.ts";
import { brandManifest } from "./manifest.ts";
import { brandText, encodingOf, linkProblem, readBrandSettings, type BrandSettings } from "./settings.ts";
import { brandTheme, type Theme } from "./theme.ts";

/** A brand that passed every check, with every file the build ships for it. */
export interface Brand {
  readonly dir: string;
  readonly settings: BrandSettings;
  /** The outbound link: `TESSARUNE_LINK` when set, otherwise the brand's. */
  readonly link: string;
  readonly theme: Theme;
  /** Where each picture is in the build: its PNG, or its lossless WebP where that is smaller, or a photograph's AVIF; at its own size. */
  readonly pictures: Readonly<Record<PictureName, string>>;
  /** Each picture's sizes in the build, narrowest first and its own size last: one alone for most pictures (see `smallerWidths`). */
  readonly pictureSizes: Readonly<Record<PictureName, readonly PictureSize[]>>;
  /** Where each icon is in the build: named for its content, so that each build's icons have addresses of their own. */
  readonly icons: Readonly<Record<IconRole, string>>;
  /** Paths in the build and their bytes: the pictures, the icons and the manifest. */
  readonly files: ReadonlyMap<string, Buffer>;
}

/** A brand the build must not ship: one line per fault, each naming its file and what to do. */
export class BrandProblems extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join("\n"));
    this.name = "BrandProblems";
  }

  /**
   * What the build says of them in the terminal: one line per fault, and no
   * stack, since the lines say all there is to fix. A brand's text (a link,
   * a name) may hold control characters, which are written as escapes so
   * that they cannot clear or recolour the terminal.
   */
  report(): string {
    return `The brand cannot be built, so nothing was built:\n${this.problems.map((line) => `  ${printable(line)}\n`).join("")}`;
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Eight characters of a hash of `bytes`, as the build names its scripts and styles. */
const contentHash = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("base64url").slice(0, 8);

/**
 * Reads and checks the brand in `dir`, and makes what the build ships of it:
 * its pictures (each as the smaller of its PNG and a pixel-exact lossless
 * WebP, or a photograph as AVIF, a heavy background in sizes for smaller
 * screens too; encodings kept in `cacheDir`), its icons and its manifest. Throws
 * `BrandProblems` naming every fault; what only slows the next build (a
 * cache that cannot be written) goes to `warn`. `setting` is how the folder
 * was chosen, for the message when it is no folder; without it, `env`'s.
 */
export async function loadBrand(
  dir: string,
  env: NodeJS.ProcessEnv = process.env,
  cacheDir = join(tmpdir(), "tessarune-lossless"),
  warn: (line: string) => void = () => {},
  setting?: BrandChoice["setting"],
): Promise<Brand> {
  const shown = relative(process.cwd(), dir);
  const label = shown && !shown.startsWith("..") && !isAbsolute(shown) ? shown : dir;
  const folder = await stat(dir).catch(() => undefined);
  if (!folder?.isDirectory()) {
    // Named as it was set, and where, when it was: the setting is what to change.
    const given = setting ?? (env.TESSARUNE_BRAND ? { value: env.TESSARUNE_BRAND, from: "the environment" } : undefined);
    const named = given ? `TESSARUNE_BRAND is set to ${given.value}${given.from === ".env" ? " in .env" : ""}, which` : `The brand folder ${label}`;
    const fix = folder ? "is a file: set it to the folder that holds brand.json" : "does not exist: set it to a brand folder (copy brand/ to start one)";
    throw new BrandProblems([`${named} ${fix}`]);
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(resolve(dir, "brand.json"));
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    const why = code === "ENOENT" || code === "ENOTDIR" ? `is missing: a brand folder holds brand.json, ${pictureNames.map((name) => `${name}.png`).join(", ")} and icon.png (copy brand/ to start one)` : `cannot be read (${code})`;
    throw new BrandProblems([`${label}/brand.json ${why}`]);
  }
  const decoded = brandText(bytes, `${label}/brand.json`);
  if ("problem" in decoded) throw new BrandProblems([decoded.problem]);
  const read = readBrandSettings(decoded.text, `${label}/brand.json`);
  // With settings that cannot be read, no JPEG is blamed on a setting nobody can see.
  const files = await readBrandFiles(dir, label, (picture) => !("settings" in read) || encodingOf(read.settings, picture) === "photo");
  const override = env.TESSARUNE_LINK;
  const overrideProblem = override === undefined ? undefined : linkProblem(override);
  const problems = [
    ...("problems" in read ? read.problems : []),
    ...("problems" in files ? files.problems : []),
    ...(overrideProblem ? [`TESSARUNE_LINK ${overrideProblem}`] : []),
  ];
  if ("problems" in read || "problems" in files || problems.length) throw new BrandProblems(problems);

  const { settings } = read;
  const warnings = new Set<string>(files.warnings);
  const keepWarning = (line: string) => warnings.add(line);
  // Shipped as WebP, a tenth of a page's PNG: the dialog that shows them comes before anything is installed.
  const screenshots = await Promise.all(
    files.screenshots.map(async (shot) => ({
      ...shot,
      bytes: shot.format === "webp" ? shot.bytes : await screenshotWebp(shot.bytes, cacheDir, keepWarning),
      src: `screenshots/${shot.name}.webp`,
      label: `The ${shot.name} page`,
    })),
  );
  const iconFiles = await brandIcons(files.icon, settings.backgroundColor, files.maskable);
  const icons = Object.fromEntries([...iconFiles].map(([role, bytes]) => [role, `icons/${role}-${contentHash(bytes)}.png`])) as Record<IconRole, string>;
  const manifest = `${JSON.stringify(brandManifest(settings, icons, screenshots), null, 2)}\n`;
  const shipped = await Promise.all(
    [...files.pictures].map(async ([name, source]) => {
      let encode = async (width?: number): Promise<{ format: PictureFormat; bytes: Buffer }> => {
        if (source.format === "png" && encodingOf(settings, name) !== "photo") return smallestLossless(source.bytes, cacheDir, keepWarning, width);
        return { format: "avif", bytes: await photoAvif(source.bytes, cacheDir, keepWarning, width) };
      };
      let full = await encode();
      if (encodingOf(settings, name) === "photo" && source.format === "png") {
        // A flat picture set to photo can be lighter kept to the last pixel: the build never ships the heavier one.
        const lossless = await smallestLossless(source.bytes, cacheDir, keepWarning);
        if (lossless.bytes.length <= full.bytes.length) {
          warnings.add(`${label}/${name}.png is set to ship as a photo, but kept to the last pixel it is lighter (${kB(lossless.bytes.length)} against ${kB(full.bytes.length)}): it ships so`);
          full = lossless;
          encode = (width) => smallestLossless(source.bytes, cacheDir, keepWarning, width);
        }
      } else if (encodingOf(settings, name) !== "photo" && full.bytes.length > heavyPicture) {
        // A heavy picture kept to the last pixel is often a photograph: what shipping it as one would save is worth a line.
        const photo = await photoAvif(source.bytes, cacheDir, keepWarning);
        if (photo.length < full.bytes.length / 2) {
          warnings.add(
            `${label}/${name}.png ships as ${kB(full.bytes.length)} kept to the last pixel; as a photo ("encoding": {"${name}": "photo"} in brand.json) it would be about ${kB(photo.length)}`,
          );
        }
      }
      // The background is shown at whatever size covers the window: a phone needs far fewer pixels than a camera takes.
      const { width = 0, height = 0 } = await sharp(full.bytes).metadata();
      const widths = pictureTable.find((picture) => picture.name === name)!.fit === "cover" && full.bytes.length > sizedAbove ? smallerWidths(width) : [];
      if (!widths.length) return [name, [{ path: picturePath(name, full.format, contentHash(full.bytes)), width, height, bytes: full.bytes }]] as const;
      const smaller = await Promise.all(widths.map(async (step) => ({ width: step, height: Math.round((step * height) / width), ...(await encode(step)) })));
      // One hash of every size's bytes names them all: a change to any renames each, and the page's list of them compresses well.
      const all = [...smaller, { width, height, ...full }];
      const hash = contentHash(Buffer.concat(all.map(({ bytes }) => bytes)));
      const sizes = all.map((size) => ({ ...size, path: picturePath(name, size.format, hash, size.width) }));
      return [name, sizes] as const;
    }),
  );
  const sizesOf = (name: PictureName) => shipped.find((picture) => picture[0] === name)![1];
  for (const line of warnings) warn(line);
  return {
    dir,
    settings,
    link: override ?? settings.link,
    theme: brandTheme(settings),
    pictures: picturesBy(({ name }) => sizesOf(name).at(-1)!.path),
    pictureSizes: picturesBy(({ name }) => sizesOf(name).map(({ path, width, height }) => ({ path, width, height }))),
    icons,
    files: new Map([
      ...shipped.flatMap(([, sizes]) => sizes.map(({ path, bytes }) => [path, bytes] as const)),
      ...[...iconFiles].map(([role, bytes]) => [icons[role], bytes] as const),
      ...screenshots.map(({ src, bytes }) => [src, bytes] as const),
      ["manifest.webmanifest", Buffer.from(manifest)],
    ]),
  };
}
