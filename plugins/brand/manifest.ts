import type { IconRole } from "./icons.ts";
import type { BrandSettings } from "./settings.ts";

/** The installed app's manifest: the brand's names and colours, and its icons at the sizes platforms ask for. */
export function brandManifest(
  { name, shortName, themeColor, backgroundColor, description, lang, dir, orientation }: BrandSettings,
  icons: Readonly<Record<IconRole, string>>,
  screenshots: ReadonlyArray<{ readonly src: string; readonly width: number; readonly height: number; readonly label: string }> = [],
) {
  const icon = (role: IconRole, size: number, purpose: "any" | "maskable") => ({ src: icons[role], sizes: `${size}x${size}`, type: "image/png", purpose });
  return {
    name,
    short_name: shortName,
    ...(description ? { description } : {}),
    lang: lang ?? "en-US",
    dir: dir ?? "ltr",
    ...(orientation ? { orientation } : {}),
    start_url: "./",
    scope: "./",
    id: "./",
    display: "standalone",
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: [
      icon("icon-192", 192, "any"),
      icon("icon-512", 512, "any"),
      icon("maskable-192", 192, "maskable"),
      icon("maskable-512", 512, "maskable"),
    ],
    // What the richer install dialogs show of the app, where the brand has them.
    ...(screenshots.length
      ? { screenshots: screenshots.map(({ src, width, height, label }) => ({ src, sizes: `${width}x${height}`, type: "image/webp", form_factor: "narrow", label })) }
      : {}),
  };
}
