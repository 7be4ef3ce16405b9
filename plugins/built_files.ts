import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";

/** Every file under `dir` (a build), by its path from there with forward slashes. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * The folder a build writes into, as the bundler hands it to `writeBundle`;
 * the plugins that read the written build take it from there.
 */
export function builtFolder(output: { readonly dir?: string | undefined }): string {
  if (!output.dir) throw new Error("The build names no folder it writes into");
  return output.dir;
}

/** A file as the build wrote it, by its path relative to the build's root. */
export interface BuiltFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}
