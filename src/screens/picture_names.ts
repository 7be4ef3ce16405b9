/**
 * The application's three pictures, by name: the background of both pages,
 * the splash page's banner and the home page's menu. A brand folder holds
 * each as `<name>.png`; the build ships each as `assets/images/<name>.png`,
 * or `.webp` where lossless WebP is smaller, and tells the pages which.
 */
export const pictureNames = ["BgApp", "Banner", "AppMenuBG"] as const;

export type PictureName = (typeof pictureNames)[number];

/** The formats a picture ships in. */
export type PictureFormat = "png" | "webp";

/** Where a picture is in the build, by the format it ships in. */
export function picturePath(name: PictureName, format: PictureFormat): string {
  return `assets/images/${name}.${format}`;
}
