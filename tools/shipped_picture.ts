import { readdirSync } from "node:fs";
import { join } from "node:path";
import { hashedFile } from "../shared/served_files.ts";
import { pictureFolder, pictureSizeIn, type PictureName } from "../shared/pictures.ts";

/** The width a size of a picture is named with, or Infinity for the picture in its one size. */
const widthOf = (file: string) => pictureSizeIn(file)?.width ?? Infinity;

/** Where a build (the folder `dist`) put a picture at its own size, relative to it, whatever its hash and format: of several sizes, the widest. */
export function shippedPicturePath(dist: string, name: PictureName): string {
  const files = readdirSync(join(dist, pictureFolder)).filter((entry) => entry.startsWith(`${name}-`) && hashedFile.test(`/${pictureFolder}/${entry}`));
  const file = files.sort((a, b) => widthOf(b) - widthOf(a))[0];
  if (!file) throw new Error(`The build in ${dist} has no picture ${name}`);
  return `${pictureFolder}/${file}`;
}
