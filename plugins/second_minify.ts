import { minify } from "terser";
import type { Plugin } from "vite";

/**
 * Minifies the page's scripts once more, with Terser, after the bundler's
 * own minifier: Terser finds about 50 B gzip more in the start's script,
 * which the start's budget counts. Only the page's scripts: the worker is
 * written into after the bundle, by the names it declares.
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
          const { code } = await minify(chunk.code, { module: true, toplevel: true, compress: { passes: 2 }, format: { comments: /^# allFunctionsCalledOnLoad/ } });
          chunk.code = code!;
        } catch (error) {
          this.error({ message: `${chunk.fileName} could not be minified again: ${(error as Error).message}`, cause: error });
        }
      }
    },
  };
}
