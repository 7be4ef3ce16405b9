import { writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Plugin } from "vite";
import { contentTypes, fileCaching, hostFiles, hostHeadersFile, notFoundPage, securityHeaders } from "../shared/served_files.ts";
import { builtFolder, filesUnder } from "./built_files.ts";


const notFound = `<!doctype html>
<html lang="en">
<meta charset="utf-8" />
<title>Not found</title>
<p>Not found.</p>
</html>
`;

/**
 * The `_headers` file of the build whose files are `files` (paths from its
 * root): the policy headers on every path, and each file's caching and type
 * on its own path alone, since such hosts join the values of one header
 * from every rule that matches.
 */
export function hostHeaders(files: readonly string[]): string {
  const rule = (path: string, headers: Readonly<Record<string, string>>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n");
  const paths = ["/", ...[...files].sort().map((file) => `/${file}`)];
  const served = (path: string) => (path === "/" ? "/index.html" : path);
  const headers = (path: string) => ({ "Cache-Control": fileCaching(served(path)), "Content-Type": contentTypes[extname(served(path))] ?? "application/octet-stream" });
  return [rule("/*", securityHeaders), ...paths.map((path) => rule(path, headers(path)))].join("\n") + "\n";
}

/** Writes `_headers` and `404.html` into the build, for hosts that read them (see the README). */
export function hostHeadersPlugin(): Plugin {
  return {
    name: "tessarune-host-headers",
    apply: "build",
    async writeBundle(output) {
      const outDir = builtFolder(output);
      const files = await filesUnder(outDir);
      await writeFile(join(outDir, notFoundPage), notFound);
      await writeFile(join(outDir, hostHeadersFile), hostHeaders([...files.filter((file) => !hostFiles.includes(file)), notFoundPage]));
    },
  };
}
