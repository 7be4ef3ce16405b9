/*
 * Keeps the README's drawing of the folder tree in step with the disk, in both directions.
 * `layoutEntries` turns the drawing into a map from path to description; one test looks up on disk
 * what the map names, the other looks up in the map what the disk holds.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");

/** The README's drawing of the tree: each folder it names, with the text beside it. */
function layoutEntries(readme: string): Map<string, string> {
  const block = /## Layout\n\n```\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error("README.md has no drawing of the tree under \"Layout\"");
  const entries = new Map<string, string>();
  let top = "";
  let current = "";
  for (const line of block.split("\n")) {
    // At most two spaces of indent make an entry: `src/` sets `top`, and an indented `app/` below
    // it becomes `src/app/`. A line indented further fails to match and continues the text of the
    // entry before it.
    const named = /^( {0,2})(\S+)\s+(.*)$/.exec(line);
    if (named) {
      const [, indent, path, text] = named as unknown as [string, string, string, string];
      current = indent ? `${top}${path}` : path;
      if (!indent) top = path;
      entries.set(current, text);
    } else if (line.trim()) entries.set(current, `${entries.get(current)} ${line.trim()}`);
  }
  return entries;
}

/** The modules of a folder, not of its subfolders: what its entry must name. */
const modulesIn = (dir: string) => readdirSync(join(root, dir)).filter((name) => /\.(ts|mjs|css)$/.test(name) && statSync(join(root, dir, name)).isFile());

/** The folders whose every module the drawing names. */
const drawnWhole = ["src", "shared", "plugins", "desktop"];

function subfolders(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== "out")
    .flatMap((entry) => [`${dir}/${entry.name}`, ...subfolders(`${dir}/${entry.name}`)]);
}

describe("the README's drawing of the tree", () => {
  const entries = layoutEntries(readFileSync(join(root, "README.md"), "utf8"));

  it("names only folders and files that are there", () => {
    const missing: string[] = [];
    for (const [path, text] of entries) {
      if (!existsSync(join(root, path))) missing.push(path);
      if (!path.endsWith("/")) continue;
      // The lookbehind makes a match start at the beginning of a name, not in its middle.
      for (const [file] of text.matchAll(/(?<![\w.-])[\w.-]+\.(?:ts|mjs|css|json|conf)\b/g)) {
        if (!existsSync(join(root, path, file))) missing.push(`${path}${file}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("names every module of the application, the shared facts, the build's plugins and the launcher in its folder", () => {
    const unnamed: string[] = [];
    for (const dir of drawnWhole.flatMap((top) => [top, ...subfolders(top)])) {
      // Folders are keyed with the trailing slash the drawing gives them.
      const text = entries.get(`${dir}/`);
      if (text === undefined) {
        unnamed.push(`${dir}/`);
        continue;
      }
      // The name must follow a space, a bracket, a comma or the start of the text, so `os.ts` is
      // not taken as named where the text says `macos.ts`.
      for (const name of modulesIn(dir)) if (!new RegExp(`(^|[\\s(,])${name.replace(".", "\\.")}\\b`).test(text)) unnamed.push(`${dir}/${name}`);
    }
    expect(unnamed).toEqual([]);
  });
});
