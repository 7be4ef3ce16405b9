/** Where the build puts the pictures, beside its scripts and styles in `assets/`. */
export const pictureFolder = "assets/images";

/**
 * The application's pictures: what each is for, how its page places it
 * (`cover`: scaled to cover the window; `contain`: at its own size, or shrunk
 * to fit) and which page shows it first. A brand folder holds each as
 * `<name>.png`; the build ships each as `<pictureFolder>/<name>-<hash>.png`,
 * or `.webp` where that is smaller (`.avif` for a photograph), and tells the
 * pages which. The first
 * page's pictures load with the page; the others once it is drawn.
 */
export const pictures = [
  { name: "BgApp", role: "the background of both pages", fit: "cover", first: true },
  { name: "Banner", role: "the splash page's banner", fit: "contain", first: true },
  { name: "AppMenuBG", role: "the home page's menu", fit: "contain", first: false },
] as const;

/** One of the application's pictures. */
export type Picture = (typeof pictures)[number];
/** The name of one of the application's pictures, as its file in a brand folder has it. */
export type PictureName = Picture["name"];

/** The pictures' names, in the table's order. */
export const pictureNames: readonly PictureName[] = pictures.map(({ name }) => name);

/** A record with one entry for every picture, made by `make`: complete by construction, where a cast would hide one left out. */
export function picturesBy<T>(make: (picture: Picture) => T): Record<PictureName, T> {
  return Object.fromEntries(pictures.map((picture) => [picture.name, make(picture)])) as Record<PictureName, T>;
}

/**
 * The path the pages name a picture by, as it comes with the application
 * (`assets/images/BgApp.png`), whatever files the build ships it in: the
 * page's table of pictures says which.
 */
export function assetPath(name: PictureName): string {
  return `${pictureFolder}/${name}.png`;
}

/** The formats a picture ships in. */
export type PictureFormat = "png" | "webp" | "avif";

/**
 * Where a picture is in the build: its name, a hash of its bytes and the
 * format it ships in. A new picture gets a new name, so a browser may keep
 * one for good and a page never pairs with a picture of another build.
 */
export function picturePath(name: PictureName, format: PictureFormat, hash: string, width?: number): string {
  return `${pictureFolder}/${name}-${width ? `${width}w-` : ""}${hash}.${format}`;
}

/**
 * The picture and the width a size of a picture is named with
 * (`picturePath`'s `width`), by the end of its path or address, whichever
 * build it is of; undefined for a file of no size of a picture.
 */
export function pictureSizeIn(path: string): { readonly name: string; readonly width: number } | undefined {
  const [, name, width] = /(?:^|\/)([A-Za-z]+)-(\d+)w-[\w-]{8}\.\w+$/.exec(path) ?? [];
  return name ? { name, width: Number(width) } : undefined;
}

/**
 * The pictures among `paths` (a build's files) that ship in several sizes:
 * each picture's sizes, narrowest first. A device needs one or two of them,
 * so these are the files an offline copy keeps only as it uses them.
 */
export function sizedPictures(paths: readonly string[]): string[][] {
  const byName = new Map<string, [number, string][]>();
  for (const path of paths) {
    const size = path.startsWith(`${pictureFolder}/`) ? pictureSizeIn(path) : undefined;
    if (size) byName.set(size.name, [...(byName.get(size.name) ?? []), [size.width, path]]);
  }
  return [...byName.values()].map((sizes) => sizes.sort(([a], [b]) => a - b).map(([, path]) => path));
}
