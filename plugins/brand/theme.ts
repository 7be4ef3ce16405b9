import type { BrandSettings } from "./settings.ts";

/**
 * The colours of a brand's light look. `primary` goes to the system, as the
 * page's theme colour and the manifest's; the others are the only colours that
 * can show through the pictures' transparent parts, and the toolkit's style
 * sheet reads each as a custom property of the root (`--page` and so on).
 */
export interface Theme {
  /** Behind both pictures, wherever they are transparent. */
  readonly page: string;
  /** The application's colour in the task switcher; always opaque `#rrggbb`. */
  readonly primary: string;
  /** Laid over the page colour while a press is held. */
  readonly highlight: string;
  /** The ripple that spreads from the press point. */
  readonly ripple: string;
}

/** The light look of a brand: its page colour, and its theme colour for the task switcher and, faintly, for the press ink. */
export function brandTheme({ themeColor, backgroundColor }: BrandSettings): Theme {
  const primary = themeColor.toLowerCase();
  // #rrggbbaa: the theme colour at 8% and at 16%.
  return { page: backgroundColor.toLowerCase(), primary, highlight: `${primary}14`, ripple: `${primary}29` };
}

/** The relative luminance of a `#rrggbb` colour, as contrast is reckoned on the web. */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * The colour a phone writes text in on `colour` (`#rrggbb`), such as the
 * app's name on its launch screen: white or a dark grey, whichever stands out
 * more from it.
 */
export function textOn(colour: string): string {
  const background = luminance(colour);
  const onWhite = 1.05 / (background + 0.05);
  const onBlack = (background + 0.05) / 0.05;
  return onWhite >= onBlack ? "#ffffff" : "#000000de";
}
