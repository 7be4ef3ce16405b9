import { createHash } from "node:crypto";
import type { BuiltFile } from "./built_files.ts";
import { isWorkerFile } from "../shared/worker_address.ts";
import { hostFiles } from "../shared/served_files.ts";

/** One file of the build, as the service worker caches it: path relative to the root, and a hash of its bytes. */
export type PrecacheEntry = readonly [path: string, hash: string];


/** The short hash a file list gives a file's bytes: the first 16 hex digits of their SHA-256. */
export function entryHash(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 16);
}

/** The file list a built worker holds, as the offline plugin writes it in, or undefined for a worker that holds none. */
export function precacheListIn(worker: string): PrecacheEntry[] | undefined {
  const list = /\[\["[^"\\]+","[0-9a-f]{16}"\](?:,\["[^"\\]+","[0-9a-f]{16}"\])*\]/.exec(worker)?.[0];
  return list === undefined ? undefined : (JSON.parse(list) as PrecacheEntry[]);
}

/** Every file of the build once, sorted, with a short content hash. */
export function precacheList(files: readonly BuiltFile[]): PrecacheEntry[] {
  const seen = new Set<string>();
  const entries: PrecacheEntry[] = [];
  for (const { path, bytes } of files) {
    const normal = path.split("\\").join("/").replace(/^\.?\//, "");
    // The worker is never in its own list, nor the files for the build's hosts; the install dialog's
    // screenshots are for a visit online, before there is anything to start offline.
    if (isWorkerFile(normal) || hostFiles.includes(normal) || normal.startsWith("screenshots/") || seen.has(normal)) continue;
    seen.add(normal);
    entries.push([normal, entryHash(bytes)]);
  }
  return entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The version of a list and of the code of the worker that keeps it (`workerHash`): it changes whenever either does. */
export function precacheVersion(entries: readonly PrecacheEntry[], workerHash: string): string {
  return createHash("sha256").update(JSON.stringify([entries, workerHash])).digest("hex").slice(0, 12);
}

/**
 * The local files a page and its manifest refer to: scripts, styles, icons,
 * preloads and the manifest itself.
 */
export function referencedFiles(html: string, manifest: { icons?: ReadonlyArray<{ src: string }> }): string[] {
  const local = (url: string) => !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url);
  const fromHtml = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((match) => match[1]!);
  const fromManifest = (manifest.icons ?? []).map((icon) => icon.src);
  return [...new Set([...fromHtml, ...fromManifest].filter(local).map((url) => url.replace(/^\.?\//, "").split(/[?#]/)[0]!))];
}

/** Fails when a file the application needs would not be cached. */
export function checkPrecache(entries: readonly PrecacheEntry[], needed: readonly string[]): void {
  const listed = new Set(entries.map(([path]) => path));
  const missing = needed.filter((path) => !listed.has(path));
  if (missing.length > 0) {
    throw new Error(`The offline cache would lack files the application needs: ${missing.join(", ")}`);
  }
}
