import { extname, resolve, sep } from "node:path";
import type { Plugin, ViteDevServer } from "vite";
import { contentTypes } from "../../shared/served_files.ts";
import { assetPath, pictureNames, pictures as pictureTable } from "../../shared/pictures.ts";
import type { Brand, BrandProblems } from "./load_brand.ts";
import { coverSources, type PictureSize } from "./sizes.ts";

/** Where the brand's lines go in `index.html`. */
export const brandMarker = "<!-- brand -->";

/** The module that gives the first frame the brand's colours, before any script has run. */
export const brandStyle = "virtual:tessarune-brand.css";
const resolvedStyle = "\0tessarune-brand.css";

/** `text` as HTML text or an attribute's value. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The page's lines that carry the brand: title, colour, manifest, icons, and the pictures the first page loads at once or later. */
export function brandHead({ settings, theme, pictureSizes, icons, files }: Brand): string {
  const first = pictureTable.filter((picture) => picture.first);
  // The first page's pictures first, so that the page can tell the later ones by their place.
  const ordered = [...first, ...pictureTable.filter((picture) => !picture.first)];
  return [
    `<meta name="theme-color" content="${theme.primary}" />`,
    `<meta name="description" content="${escapeHtml(settings.description ?? settings.name)}" />`,
    `<meta name="apple-mobile-web-app-title" content="${escapeHtml(settings.shortName)}" />`,
    // The name is the brand's words: in its language and direction, where it gives them, whatever the page's.
    `<title${settings.lang ? ` lang="${escapeHtml(settings.lang)}"` : ""}${settings.dir ? ` dir="${settings.dir}"` : ""}>${escapeHtml(settings.name)}</title>`,
    `<link rel="manifest" href="manifest.webmanifest" />`,
    `<link rel="icon" href="${icons["favicon-32"]}" sizes="32x32" type="image/png" />`,
    `<link rel="apple-touch-icon" href="${icons["apple-touch-icon"]}" />`,
    // The first page's pictures, for the browser to fetch and decode from the first moment, in the size the window needs.
    ...first.map(({ name }) => `<link rel="preload" as="image" ${preloadSources(pictureSizes[name])} />`),
    // Every picture by the path the pages name it with, the first page's first: the lengths of its files as shipped, and
    // where it is. A body the browser counted to one of those lengths is whole, and the pictures after the first page's
    // are loaded once it is drawn. The paths are the build's own, which need no escaping.
    `<meta name="pictures" content='${JSON.stringify(Object.fromEntries(ordered.map(({ name }) => [assetPath(name), pictureEntry(pictureSizes[name], files)])))}' />`,
  ].join("\n    ");
}

/** What a preload fetches of a picture: its one file, or for one of several sizes the size its element chooses, by the same candidates. */
function preloadSources(sizes: readonly PictureSize[]): string {
  if (sizes.length < 2) return `href="${sizes[0]!.path}"`;
  const { srcset, sizes: shownAt } = coverSources(sizes);
  return `imagesrcset="${srcset}" imagesizes="${shownAt}"`;
}

/**
 * The length in bytes above which a picture of one size is drawn only once
 * decoded, even when it is in already: a frame that met it while it was
 * being decoded, drawing it smaller, would decode it a second time.
 */
const decodedFirstAbove = 300_000;

/**
 * What the page is told of one picture: the lengths of its files, and
 * where it is: its one file, or for a picture of several sizes
 * the candidates and the width it is shown at, for its element to choose
 * by. A heavy one of one size is given as its own one candidate, which has
 * it waited for until decoded.
 */
function pictureEntry(sizes: readonly PictureSize[], files: ReadonlyMap<string, Buffer>): [number[], string, string?] {
  const lengths = sizes.map(({ path }) => files.get(path)!.length);
  if (sizes.length > 1) {
    const { srcset, sizes: shownAt } = coverSources(sizes);
    return [lengths, srcset, shownAt];
  }
  const { path } = sizes[0]!;
  return files.get(path)!.length > decodedFirstAbove ? [lengths, path, ""] : [lengths, path];
}

/** Starts the development server again whenever a file in the brand folder `dir` is added, changed or removed. */
function restartOnBrandEdits(server: ViteDevServer, dir: string): void {
  // An edit to the brand folder changes the page, the style and the script: the server starts again from the folder.
  const inBrand = (path: string) => resolve(path).startsWith(resolve(dir) + sep);
  server.watcher.add(dir);
  for (const event of ["add", "change", "unlink"]) {
    server.watcher.on(event, (path: string) => {
      if (inBrand(path)) void server.restart();
    });
  }
}

/**
 * The development server's stand-in for a brand that cannot be built: every
 * page asked for says why, as the terminal does, and the server starts again
 * with the brand once its folder is edited, so that a typo in brand.json
 * does not end the server.
 */
export function brandProblemsPlugin(dir: string, problems: BrandProblems): Plugin {
  const page = `<!doctype html>
<html lang="en"><meta charset="utf-8"><title>The brand cannot be built</title>
<pre style="font: 15px/1.5 monospace; white-space: pre-wrap; margin: 24px">${escapeHtml(problems.report())}Fix it and save: this page is served again from the brand folder.</pre></html>
`;
  return {
    name: "tessarune-brand-problems",
    apply: "serve",
    configureServer(server) {
      restartOnBrandEdits(server, dir);
      server.middlewares.use((_, response) => {
        response.statusCode = 500;
        response.setHeader("content-type", "text/html; charset=utf-8");
        response.end(page);
      });
    },
  };
}

/**
 * Builds the application for one brand: its lines in the page, its colours
 * in the first style sheet, its name and look in the script, and its
 * pictures, icons and manifest as files of the build (served as they are by
 * the development server).
 */
export function brandPlugin(brand: Brand): Plugin {
  return {
    name: "tessarune-brand",
    config: () => ({
      // Every file the build ships besides the code is the brand's.
      publicDir: false,
      define: {
        __OUTBOUND_LINK__: JSON.stringify(brand.link),
        __BRAND_NAME__: JSON.stringify(brand.settings.name),
        // Each picture by the path it comes with the application under; the page's table of pictures says what the build shipped for it.
        ...Object.fromEntries(pictureNames.map((name) => [`__PICTURES__.${name}`, JSON.stringify(assetPath(name))])),
        // Each page's label, or nothing at all where the brand gives none.
        ...Object.fromEntries((["splash", "home"] as const).map((page) => [`__LABELS__.${page}`, JSON.stringify(brand.settings.labels?.[page] ?? null)])),
        // The language and direction of the labels, only those the brand gives.
        "__LABELS__.language": JSON.stringify(brand.settings.lang || brand.settings.dir ? { lang: brand.settings.lang, dir: brand.settings.dir } : null),
      },
    }),
    // The link the build writes in, and where it came from: one set in the environment wins over the brand's, and says so.
    buildStart() {
      if (!brand.settings.labels) {
        this.info(`no labels in ${brand.dir}/brand.json: screen readers call each page only "button"; "labels": {"splash": "Start", "home": "…"} names what a tap there does`);
      }
      if (brand.link === brand.settings.link) this.info(`link: ${brand.link}, from ${brand.dir}/brand.json`);
      else this.warn(`The link is ${brand.link}, from TESSARUNE_LINK, in place of brand.json's ${brand.settings.link}`);
    },
    resolveId: (id) => (id === brandStyle ? resolvedStyle : undefined),
    load(id) {
      if (id !== resolvedStyle) return undefined;
      const { primary: _system, ...styled } = brand.theme;
      const properties = Object.entries(styled).map(([name, value]) => `--${name}: ${value};`);
      return `:root { ${properties.join(" ")} }\n`;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(brandMarker)) this.error(`index.html has no ${brandMarker} line for the brand's title, colour and icons`);
        return html.replace(brandMarker, brandHead(brand));
      },
    },
    configureServer(server) {
      restartOnBrandEdits(server, brand.dir);
      server.middlewares.use((request, response, next) => {
        const file = brand.files.get(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).slice(1));
        if (!file) return next();
        response.setHeader("content-type", contentTypes[extname(request.url ?? "")] ?? "application/octet-stream");
        response.end(file);
      });
    },
    generateBundle() {
      for (const [fileName, source] of brand.files) this.emitFile({ type: "asset", fileName, source });
    },
  };
}
