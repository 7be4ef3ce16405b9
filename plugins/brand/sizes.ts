// The sizes a picture ships in besides its own, so that a phone fetches what
// its screen shows rather than what a camera took.

/** One size of a picture as the build ships it: its path and its size in pixels. */
export interface PictureSize {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The widths, in pixels, that pictures are scaled down to, each a third or
 * so wider than the last: a small window's, a phone's at its height (1800
 * to 1900 px for a photo of 4:3 across 2400 to 2500), a desktop's, a dense
 * laptop's.
 */
export const sizeSteps = [720, 1080, 1440, 1920, 2560] as const;

/** A picture that ships lighter than this ships in its one size: a smaller one would save less than a request's wait over slow 4G. */
export const sizedAbove = 100_000;

/**
 * The widths a picture `width` pixels wide ships at besides its own: every
 * step at most three quarters of it, as a step closer to its own size saves
 * less than its place in the page's list costs.
 */
export function smallerWidths(width: number): number[] {
  return sizeSteps.filter((step) => step <= width * 0.75);
}

/**
 * How a page asks for a picture that covers the window, for the browser to
 * choose among `sizes` (narrowest first, its own size last) by the window's
 * shape and the screen's pixel density: the candidates with their widths,
 * and the width it is shown at, the window's or, in a window narrower than
 * the picture's shape, the width its height makes.
 */
export function coverSources(sizes: readonly PictureSize[]): { srcset: string; sizes: string } {
  const { width, height } = sizes.at(-1)!;
  return {
    srcset: sizes.map((size) => `${size.path} ${size.width}w`).join(", "),
    sizes: `(min-aspect-ratio: ${width}/${height}) 100vw, ${+((100 * width) / height).toFixed(3)}vh`,
  };
}

/** A screen, in CSS pixels, and its device pixels per CSS pixel. */
export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * The size of a picture that covers `screen` which a browser fetches there:
 * the narrowest at least as wide, in device pixels, as the picture is drawn,
 * or else its own.
 */
export function sizeFor(sizes: readonly PictureSize[], screen: Screen): PictureSize {
  const { width, height } = sizes.at(-1)!;
  const drawn = Math.max(screen.width, (screen.height * width) / height) * screen.scale;
  return sizes.find((size) => size.width >= drawn) ?? sizes.at(-1)!;
}
