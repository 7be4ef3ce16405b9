import { minify } from "terser";
import type { Plugin } from "vite";

/**
 * Members of the application's own objects that the shipped script calls by
 * a short name: each is used on no object of the platform's (a DOM element,
 * an array, an event), since every use of a name listed here is renamed. A
 * member left out only keeps its name. Terser keeps the platform's names it
 * knows whatever this says.
 */
export const ownMembers = [
  "accepting", "barrier", "blocked", "build", "cancelAll", "correct", "correcting", "cover", "depth", "dimming",
  "_displayImage", "enter", "fade", "firstPage", "focusTop", "forget", "labelLanguage", "nextFrame", "nextPage",
  "onIdle", "onTap", "pageHasFocus", "place", "placeAt", "pressEnded", "pressStarted", "presses", "pushed", "raise",
  "recognisers", "scrim", "settings", "settle", "started", "stopInk", "traversed", "unentered", "where",
] as const;

/**
 * Minifies the page's scripts once more, with Terser, after the bundler's
 * own minifier: Terser finds about 50 B gzip more in the start's script,
 * which the start's budget counts, and the short names of `ownMembers`
 * about 150 B more. Only the page's scripts: the worker is written into
 * after the bundle, by the names it declares.
 */
export function secondMinify(): Plugin {
  return {
    name: "tessarune-second-minify",
    apply: "build",
    async generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.fileName.startsWith("assets/")) continue;
        try {
          // The bundler's hint for the engine, a comment, is kept.
          const { code } = await minify(chunk.code, {
            module: true,
            toplevel: true,
            compress: { passes: 2 },
            mangle: { properties: { regex: new RegExp(`^(?:${ownMembers.join("|")})$`) } },
            format: { comments: /^# allFunctionsCalledOnLoad/ },
          });
          chunk.code = code!;
        } catch (error) {
          this.error({ message: `${chunk.fileName} could not be minified again: ${(error as Error).message}`, cause: error });
        }
      }
    },
  };
}
