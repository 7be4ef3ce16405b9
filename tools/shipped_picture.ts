import { readdirSync } from "node:fs";
import { join } from "node:path";
import { hashedFile } from "../shared/served_files.ts";
import { pictureFolder, type PictureName } from "../shared/pictures.ts";

/** Where a build (the folder `dist`) put a picture, relative to it, whatever its hash and format. */
export function shippedPicturePath(dist: string, name: PictureName): string {
  const file = readdirSync(join(dist, pictureFolder)).find((entry) => entry.startsWith(`${name}-`) && hashedFile.test(`/${pictureFolder}/${entry}`));
  if (!file) throw new Error(`The build in ${dist} has no picture ${name}`);
  return `${pictureFolder}/${file}`;
}
