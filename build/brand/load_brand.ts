import { readFile } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import type { Theme } from "../../src/toolkit/theme.ts";
import { readBrandFiles } from "./files.ts";
import { brandIcons } from "./icons.ts";
import { brandManifest } from "./manifest.ts";
import { linkProblem, readBrandSettings, type BrandSettings } from "./settings.ts";
import { brandTheme } from "./theme.ts";

/** A brand that passed every check, with every file the build ships for it. */
export interface Brand {
  readonly dir: string;
  readonly settings: BrandSettings;
  /** The outbound link: `TESSARUNE_LINK` when set, otherwise the brand's. */
  readonly link: string;
  readonly theme: Theme;
  /** Paths in the build and their bytes: the pictures, the icons and the manifest. */
  readonly files: ReadonlyMap<string, Buffer>;
}

/** A brand the build must not ship: one line per fault, each naming its file and what to do. */
export class BrandProblems extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join("\n"));
    this.name = "BrandProblems";
  }
}

/** Reads and checks the brand in `dir`, and makes its icons and manifest; throws `BrandProblems` naming every fault. */
export async function loadBrand(dir: string, env: NodeJS.ProcessEnv = process.env): Promise<Brand> {
  const shown = relative(process.cwd(), dir);
  const label = shown && !shown.startsWith("..") && !isAbsolute(shown) ? shown : dir;
  let text: string;
  try {
    text = await readFile(resolve(dir, "brand.json"), "utf8");
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    const why = code === "ENOENT" || code === "ENOTDIR" ? "is missing: a brand folder holds brand.json, BgApp.png, Banner.png, AppMenuBG.png and icon.png (copy brand/ to start one)" : `cannot be read (${code})`;
    throw new BrandProblems([`${label}/brand.json ${why}`]);
  }
  const read = readBrandSettings(text, `${label}/brand.json`);
  const files = await readBrandFiles(dir, label);
  const override = env.TESSARUNE_LINK;
  const overrideProblem = override === undefined ? undefined : linkProblem(override);
  const problems = [
    ...("problems" in read ? read.problems : []),
    ...("problems" in files ? files.problems : []),
    ...(overrideProblem ? [`TESSARUNE_LINK ${overrideProblem}`] : []),
  ];
  if ("problems" in read || "problems" in files || problems.length) throw new BrandProblems(problems);

  const { settings } = read;
  const manifest = `${JSON.stringify(brandManifest(settings), null, 2)}\n`;
  return {
    dir,
    settings,
    link: override ?? settings.link,
    theme: brandTheme(settings),
    files: new Map([...files.pictures, ...(await brandIcons(files.icon, settings.backgroundColor)), ["manifest.webmanifest", Buffer.from(manifest)]]),
  };
}
