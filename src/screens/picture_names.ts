/**
 * The application's three pictures, by name: the background of both pages,
 * the splash page's banner and the home page's menu. A brand folder holds
 * each as `<name>.png`; the build ships each as
 * `assets/images/<name>-<hash>.png`, or `.webp` where lossless WebP is
 * smaller, and tells the pages which.
 */
export const pictureNames = ["BgApp", "Banner", "AppMenuBG"] as const;

export type PictureName = (typeof pictureNames)[number];

/** The formats a picture ships in. */
export type PictureFormat = "png" | "webp";

/**
 * Where a picture is in the build: its name, a hash of its bytes and the
 * format it ships in. A new picture gets a new name, so a browser may keep
 * one for good and a page never pairs with a picture of another build.
 */
export function picturePath(name: PictureName, format: PictureFormat, hash: string): string {
  return `assets/images/${name}-${hash}.${format}`;
}
