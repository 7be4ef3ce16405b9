import type { Theme } from "../../src/toolkit/theme.ts";
import type { BrandSettings } from "./settings.ts";

/** The light look of a brand: its page colour, and its theme colour for the task switcher and, faintly, for the press ink. */
export function brandTheme({ themeColor, backgroundColor }: BrandSettings): Theme {
  const primary = themeColor.toLowerCase();
  // #rrggbbaa: the theme colour at 8% and at 16%.
  return { page: backgroundColor.toLowerCase(), primary, highlight: `${primary}14`, ripple: `${primary}29` };
}
