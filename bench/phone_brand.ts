import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { pictures } from "../shared/pictures.ts";

/** What an adopter takes from a phone's screenshot or a designer's export: a full-screen picture for every page. */
export const phoneSize = { width: 1080, height: 1920 } as const;

/**
 * A copy of the shipped brand in a new temporary folder whose three pictures
 * are drawn from their SVG sources at phone size: the background covering
 * it, the banner and the menu centred in it, transparent around.
 */
export async function phoneBrand(root: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-phone-brand-"));
  await cp(join(root, "brand"), dir, { recursive: true });
  for (const { name, fit } of pictures) {
    const svg = await readFile(join(root, "tools", "pictures", `${name}.svg`));
    const { width = 720 } = await sharp(svg).metadata();
    await sharp(svg, { density: (72 * phoneSize.width) / width })
      .resize(phoneSize.width, phoneSize.height, { fit: fit === "cover" ? "cover" : "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png({ compressionLevel: 9 })
      .toFile(join(dir, `${name}.png`));
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
