import { PNG } from "pngjs";

export type Rgba = readonly [number, number, number, number];

/** Fixture colours, far enough apart that scaling and blending never mix them up. */
export const red: Rgba = [220, 30, 30, 255];
export const blue: Rgba = [30, 60, 220, 255];
export const green: Rgba = [30, 200, 60, 255];
export const clear: Rgba = [0, 0, 0, 0];

/** Encodes a picture whose pixel at (x, y) is `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set(paint(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(image);
}

export const solid = (width: number, height: number, colour: Rgba) => png(width, height, () => colour);

/** A frame of `border` pixels in one colour around another. */
export const framed = (width: number, height: number, border: number, edge: Rgba, inner: Rgba) =>
  png(width, height, (x, y) =>
    x < border || y < border || x >= width - border || y >= height - border ? edge : inner,
  );

/** Reads pixels of a screenshot. */
export class Picture {
  private readonly image: PNG;
  constructor(data: Buffer, private readonly scale: number) {
    this.image = PNG.sync.read(data);
  }
  get width(): number {
    return this.image.width;
  }

  /** The colour at a point given in CSS pixels. */
  at(x: number, y: number): Rgba {
    const px = Math.floor(x * this.scale);
    const py = Math.floor(y * this.scale);
    const i = (py * this.image.width + px) * 4;
    const d = this.image.data;
    return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
  }
}

/** Whether two colours are the same to within rounding of scaling and blending. */
export function near(a: Rgba, b: Rgba, tolerance = 6): boolean {
  return a.every((channel, i) => Math.abs(channel - b[i]!) <= tolerance);
}

/** A point of a picture, in CSS pixels, and the colour it should have. */
export type ColourPoint = readonly [x: number, y: number, colour: Rgba];

/** The points of `picture` whose colour is not near the one expected, each described: empty when all are right. */
export function wrongColours(picture: Picture, points: readonly ColourPoint[], tolerance = 6): string[] {
  return points
    .map(([x, y, colour]) => ({ x, y, colour, seen: picture.at(x, y) }))
    .filter(({ colour, seen }) => !near(seen, colour, tolerance))
    .map(({ x, y, colour, seen }) => `at ${x},${y}: ${seen.join(",")} is not ${colour.join(",")}`);
}

export function hex(colour: string): Rgba {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
}
