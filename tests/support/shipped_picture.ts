import { readdirSync } from "node:fs";
import { join } from "node:path";
import { hashedFile } from "../../shared/served_files.ts";
import type { PictureName } from "../../src/screens/picture_names.ts";

/** Where a build (the folder `dist`) put a picture, relative to it, whatever its hash and format. */
export function shippedPicturePath(dist: string, name: PictureName): string {
  const folder = "assets/images";
  const file = readdirSync(join(dist, folder)).find((entry) => entry.startsWith(`${name}-`) && hashedFile.test(`/${folder}/${entry}`));
  if (!file) throw new Error(`The build in ${dist} has no picture ${name}`);
  return `${folder}/${file}`;
}
