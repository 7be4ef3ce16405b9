import { cp, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Copies the brand folder `brand` into `dir` with its link changed to
 * another of the same length, and gives `dir`: a build of the copy is
 * another build of the same application, differing from the brand's own
 * only in its script, its page, manifest and icons of the same sizes.
 */
export async function relinkedBrand(brand: string, dir: string): Promise<string> {
  await cp(brand, dir, { recursive: true });
  const file = join(dir, "brand.json");
  const settings = JSON.parse(await readFile(file, "utf8")) as { link: string };
  // The last letter before any final slash, changed.
  const link = settings.link.replace(/[a-z](?=\/?$)/i, (last) => (last === "x" ? "y" : "x"));
  if (link === settings.link) throw new Error(`${file}: the link ${settings.link} has no letter at its end to change`);
  await writeFile(file, JSON.stringify({ ...settings, link }, null, 2));
  return dir;
}
