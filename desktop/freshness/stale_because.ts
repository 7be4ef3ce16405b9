import { readFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import { buildSettings, fileHash, outputHashes, recordPath, type BuildRecord } from "../../shared/build_record.ts";

/** Why `dist/` in `root` must be built again for `env`, or undefined when its record still holds. */
export function staleBecause(root: string, env: NodeJS.ProcessEnv): string | undefined {
  const dist = join(root, "dist");
  if (fileHash(join(dist, "index.html")) === null) return "Building the application…";
  let record: BuildRecord;
  try {
    record = JSON.parse(readFileSync(recordPath(root), "utf8")) as BuildRecord;
  } catch (error) {
    // A build removes the record as it starts and writes it once it is done; a copied dist/ never had one.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return "Building the application again: nothing records that dist/ was built whole (the last build failed or was stopped, or dist/ was made elsewhere)…";
    }
    return "Building the application again: the record of dist/'s build cannot be read…";
  }
  if (Object.entries(outputHashes(dist)).some(([file, hash]) => record.outputs?.[file] !== hash)) {
    return "Building the application again: dist/ changed since it was built…";
  }
  const now = buildSettings(root, env);
  const changed = [...new Set([...Object.keys(now), ...Object.keys(record.settings ?? {})])].filter((name) => (now[name] ?? null) !== (record.settings[name] ?? null));
  if (changed.length) return `Building the application again: ${changed.map((name) => (name === "brand" ? "the brand folder setting" : name)).join(", ")} changed…`;
  const edited = Object.entries(record.inputs ?? {}).filter(([name, hash]) => fileHash(isAbsolute(name) ? name : join(root, name)) !== hash);
  if (edited.length) {
    const named = edited.slice(0, 3).map(([name]) => name).join(", ");
    return `Building the application again: ${named}${edited.length > 3 ? ` and ${edited.length - 3} more` : ""} changed…`;
  }
  return undefined;
}
