import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { isAbsolute, join, relative } from "node:path";
import { brandFolder } from "./brand_folder.ts";
import { workerAddressIn } from "./worker_address.ts";

/**
 * What a build of `dist/` was made from, written by the build itself: every
 * file it read (its module graph, its configuration and what that imports,
 * the brand's files, the .env files it looked for) with a hash of each, the
 * settings from the environment that shape it, and hashes of what it wrote.
 * `dist/` is fresh exactly when all of that still holds.
 */
export interface BuildRecord {
  /** Paths relative to the project (absolute outside it), each with its hash, or null for a file looked for and not there. */
  readonly inputs: Readonly<Record<string, string | null>>;
  readonly settings: Readonly<Record<string, string | null>>;
  /** Hashes of the page and the worker the build wrote: a `dist/` changed or replaced since is not this build. */
  readonly outputs: Readonly<Record<string, string | null>>;
}

/** Where the record of the project's `dist/` is kept: beside the installed packages, never in `dist/`, which is served. */
export const recordPath = (root: string) => join(root, "node_modules", ".cache", "tessarune", "build.json");

/** The lock every build of the project's `dist/` takes, beside its record. */
export const lockPath = (root: string) => join(root, "node_modules", ".cache", "tessarune", "build.lock");


/** The first 16 hex digits of the SHA-256 of the file at `path`, or null where there is no file to read. */
export function fileHash(path: string): string | null {
  try {
    return createHash("sha256").update(readFileSync(path)).digest("hex").slice(0, 16);
  } catch {
    return null;
  }
}

/** Hashes of the files of `dist/` that stand for the whole, null for one not there: the page, which names every script and style and the worker, and the worker, which names every file. */
export function outputHashes(dist: string): Record<string, string | null> {
  const page = join(dist, "index.html");
  let worker: string | undefined;
  try {
    worker = workerAddressIn(readFileSync(page, "utf8"));
  } catch {
    // No page: its hash says so.
  }
  return { page: fileHash(page), worker: worker === undefined ? null : fileHash(join(dist, worker)) };
}

/** The settings from the environment that shape a build: its mode, the link, the brand folder, and what Vite passes to the page. */
export function buildSettings(root: string, env: NodeJS.ProcessEnv): Record<string, string | null> {
  const vite = Object.keys(env).filter((name) => name.startsWith("VITE_")).sort();
  return {
    // Vite builds with NODE_ENV production unless it is set to something else.
    NODE_ENV: env.NODE_ENV || "production",
    TESSARUNE_LINK: env.TESSARUNE_LINK ?? null,
    brand: brandFolder(root, env),
    ...Object.fromEntries(vite.map((name) => [name, env[name] ?? null])),
  };
}

/** How an input is named in the record. */
export function inputName(root: string, path: string): string {
  const inside = relative(root, path);
  return inside && !inside.startsWith("..") && !isAbsolute(inside) ? inside.split("\\").join("/") : path;
}
