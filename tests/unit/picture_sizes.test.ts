/*
 * Checks how one picture is shipped in several widths and how a window picks among them. The
 * smaller widths follow from the original's width, the browser's source set is built from the
 * resulting files, and the same choice is made in code for a given window and scale. The last case
 * goes the other way, from file names back to groups of sizes. The photograph's 3:4 shape matters
 * throughout, because height can decide the drawn width.
 */
import { describe, expect, it } from "vitest";
import { coverSources, sizeFor, smallerWidths, type PictureSize } from "../../plugins/brand/sizes.ts";
import { sizedPictures } from "../../shared/pictures.ts";

/** A photograph 3000x4000 in the sizes the build ships it in. */
const photo: PictureSize[] = [720, 1080, 1440, 1920, 3000].map((width) => ({ path: `assets/images/BgApp-${width}w-abcdEFGH.webp`, width, height: (width * 4) / 3 }));

describe("the sizes a picture ships in", () => {
  // The bound is inclusive: three quarters of 960 is exactly 720, so 720 stays. For 3000 the bound
  // is 2250, which ends the list at 1920.
  it.each([
    [700, []],
    [960, [720]],
    [1440, [720, 1080]],
    [3000, [720, 1080, 1440, 1920]],
    [4000, [720, 1080, 1440, 1920, 2560]],
  ])("are, for a picture %i px wide, the steps at most three quarters of its width: %j", (width, widths) => {
    expect(smallerWidths(width)).toEqual(widths);
  });

  it("are offered as candidates by width, drawn the window's width or, in a window narrower than the picture's shape, its height's share", () => {
    expect(coverSources(photo)).toEqual({
      srcset: photo.map(({ path, width }) => `${path} ${width}w`).join(", "),
      sizes: "(min-aspect-ratio: 3000/4000) 100vw, 75vh",
    });
  });

  // The phone is taller than the picture's shape, so height decides: 915 × 3/4 is 686.25, times
  // 2.625 about 1801, and 1920 is the next size up. The 2560 window at scale 2 needs 5120, more
  // than exists, and gets the largest.
  it.each([
    ["a phone at 2.625, drawn 1801 px wide by its height", { width: 412, height: 915, scale: 2.625 }, 1920],
    ["the same at 1, 686 px", { width: 412, height: 915, scale: 1 }, 720],
    ["a desktop window, drawn its own 1280 px", { width: 1280, height: 800, scale: 1 }, 1440],
    ["a window wider than the largest size", { width: 2560, height: 1440, scale: 2 }, 3000],
    ["a window exactly as wide as a size", { width: 1080, height: 600, scale: 1 }, 1080],
  ])("come down, for %s, to the narrowest at least as wide as it is drawn", (_, screen, width) => {
    expect(sizeFor(photo, screen).width).toBe(width);
  });

  // Widths must be compared as numbers, since as text 1080 would sort before 720. The Banner has
  // no width in its name and is left out.
  it("are told apart from the build's other files by their names, each picture's narrowest first", () => {
    expect(
      sizedPictures(["index.html", "assets/images/Banner-abcdEFGH.webp", "assets/images/BgApp-1080w-abcdEFGH.webp", "assets/images/BgApp-720w-abcdEFGH.webp", "assets/images/AppMenuBG-720w-zyxwVUTS.png"]),
    ).toEqual([["assets/images/BgApp-720w-abcdEFGH.webp", "assets/images/BgApp-1080w-abcdEFGH.webp"], ["assets/images/AppMenuBG-720w-zyxwVUTS.png"]]);
  });
});
