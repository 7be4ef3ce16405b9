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
