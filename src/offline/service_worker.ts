/**
 * Keeps every file of one build in one cache, so the application starts
 * without a network. The list is written in at build time; a new build is a
 * new list, a new cache and a new worker, which the browser keeps waiting
 * until the running application has been closed, so it takes over at the
 * next start and never in the middle of a run.
 */
import { copyKeys, copyName, installAddresses, isOldCopy, newerWorkerIn, pagePath } from "./copy_rules.ts";
import { pictureSizeIn, sizedPictures } from "../../shared/pictures.ts";

declare const self: ServiceWorkerGlobalScope;
/** Written in by the build: paths relative to the worker with their content hashes, and a version for the lot. */
declare const __PRECACHE__: ReadonlyArray<readonly [string, string]>;
declare const __PRECACHE_VERSION__: string;
/** Written in by the build: the policy tag as it stands in the page, and the policy it holds; null for a page without one. */
declare const __PAGE_POLICY__: readonly [tag: string, policy: string] | null;

const files: ReadonlyArray<readonly [string, string]> = __PRECACHE__;
const { scope } = self.registration;
const cacheName = copyName(scope, __PRECACHE_VERSION__);

/** The first 16 hex digits of the SHA-256 of a response's body, as the build lists them. */
async function hashOf(response: Response): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer()));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * How long one attempt at the copy may take, so that a request the server
 * never answers ends the attempt rather than holding it: four attempts and
 * the waits between them stay within the five minutes browsers give an
 * install.
 */
const attemptMs = 30_000;

/**
 * The file at `address` if it holds this build's bytes. Every answer is
 * read or cancelled, and every request ended when `attempt` is, so that a
 * failed attempt leaves no connection held for the next one to wait on.
 */
async function fetchChecked(address: string, hash: string, attempt: AbortSignal): Promise<Response | undefined> {
  const response = await fetch(address, { cache: "no-cache", signal: attempt });
  if (response.ok && (await hashOf(response)) === hash) return response;
  await response.body?.cancel();
  return undefined;
}

/**
 * Revalidated rather than reloaded, so what the page has just fetched comes
 * from the browser's own cache on a 304 instead of being sent again. Checked
 * against the build's hash, so a deployment landing in the middle of an
 * install fails that install instead of caching a mix of two builds.
 */
async function fetchExact([path, hash]: readonly [string, string], attempt: AbortSignal): Promise<[string, Response]> {
  const [address, again] = installAddresses(path, hash);
  const response = (await fetchChecked(address, hash, attempt)) ?? (await fetchChecked(again, hash, attempt));
  if (!response) throw new Error(`${path} is not the file of this build`);
  return [path, path === pagePath ? await withPolicyHeader(response) : response];
}

/**
 * The page as the copy keeps it: its policy sent as a header rather than
 * written in the page, where it stops Chromium's preload scanner, so that a
 * start from the copy asks for the page's files as soon as it has the page.
 * A header holds from the page's first byte, the tag only from where it
 * stands. Any policy the server sent is kept beside it, as both held before.
 * The body is the text as read, so its length and coding are no longer the
 * server's.
 */
async function withPolicyHeader(page: Response): Promise<Response> {
  const policy = __PAGE_POLICY__;
  if (!policy) return page;
  const headers = new Headers(page.headers);
  headers.append("Content-Security-Policy", policy[1]);
  headers.delete("Content-Length");
  headers.delete("Content-Encoding");
  const body = new TextEncoder().encode((await page.text()).replace(policy[0], ""));
  return new Response(body, { status: page.status, statusText: page.statusText, headers });
}

/**
 * How long an install that failed waits before it tries again, as when a
 * cache on the way still holds another build's files, all within the few
 * minutes a browser lets an install last.
 */
const installRetries = [10_000, 30_000, 90_000];

/** A file of the build by its full address, as the copy keeps it. */
const addressOf = (path: string) => new URL(path, self.location.href).href;

/** Each size of the pictures the build ships in several, by its address, with all of that picture's sizes, narrowest first. */
const sizesOf = new Map(
  sizedPictures(files.map(([path]) => path)).flatMap((paths) => {
    const sizes = paths.map(addressOf);
    return sizes.map((size) => [size, sizes] as const);
  }),
);

/** A size of a picture as its name gives it, the picture's name and the width, whichever build it is of. */
const sizeTag = (address: string) => {
  const size = pictureSizeIn(address);
  return size && `${size.name} ${size.width}`;
};

/**
 * The files a new copy holds: every file of the build and, of a picture in
 * several sizes, those an older copy kept (the sizes this device used with
 * the build before), or else the narrowest, so that the picture is drawn
 * offline in any case. The size a page draws joins the copy once the page
 * names it (`keepSizes`) or asks the worker for it.
 */
async function filesToCopy(): Promise<ReadonlyArray<readonly [string, string]>> {
  const kept = new Set<string | undefined>();
  for (const name of await caches.keys()) {
    if (isOldCopy(name, scope, cacheName)) for (const request of await (await caches.open(name)).keys()) kept.add(sizeTag(request.url));
  }
  const used = new Set([...sizesOf.keys()].filter((size) => kept.has(sizeTag(size))));
  for (const sizes of new Set(sizesOf.values())) if (!sizes.some((size) => used.has(size))) used.add(sizes[0]!);
  return files.filter(([path]) => !sizesOf.has(addressOf(path)) || used.has(addressOf(path)));
}

/** Makes this build's copy, trying again after a failed attempt. */
async function makeCopy(): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    // One file failing ends the attempt's every other request, as does running out of time.
    const ended = new AbortController();
    const late = setTimeout(() => ended.abort(new Error(`The build's files took over ${attemptMs} ms`)), attemptMs);
    try {
      // All or nothing: the cache is written only once every file has arrived whole.
      const responses = await Promise.all((await filesToCopy()).map((file) => fetchExact(file, ended.signal)));
      const cache = await caches.open(cacheName);
      // A copy is whole or absent: one the storage left has no room for is not left half-written, taking room.
      await Promise.all(responses.map(([path, response]) => cache.put(path, response))).catch(async (error: unknown) => {
        await caches.delete(cacheName);
        throw error;
      });
      return;
    } catch (error) {
      ended.abort(error);
      if (attempt === installRetries.length) throw error;
    } finally {
      clearTimeout(late);
    }
    await new Promise((resolve) => setTimeout(resolve, installRetries[attempt]));
  }
}

self.addEventListener("install", (event) => event.waitUntil(makeCopy()));

/**
 * Makes the copy again where it is gone from behind this worker, as when the
 * site's data was partly cleared or the browser evicted it: until then a
 * start works only with a network.
 */
async function remakeCopyIfGone(): Promise<void> {
  if (!(await caches.has(cacheName))) await makeCopy();
}

/** How long the check for a newer build may wait for the page: one that hangs must not outlive its start. */
const checkMs = 20_000;

const pageHash = files.find(([path]) => path === pagePath)?.[1];

/**
 * Asked by a page started from this copy once it is drawn: asks the server
 * for the page as it is now and, when that is another build's, tells the
 * page its worker's address to register, since a worker cannot register
 * another. The browser's own update check asks for this worker's address,
 * which a cache on the way may keep whatever the server says; the page is
 * what such caches keep least. Asked for whole, past the browser's cache:
 * a server that makes validators from a file's time and size answers 304
 * to a new page with the old one's, and a check that hangs in the cache
 * holds every later one behind it.
 */
async function announceNewerBuild(client: Client): Promise<void> {
  const response = await fetch("./", { cache: "no-store", signal: AbortSignal.timeout(checkMs) });
  if (!response.ok || (await hashOf(response)) === pageHash) return;
  const address = newerWorkerIn(await response.text(), scope, self.location.href);
  if (address) client.postMessage(address);
}

/**
 * Adds to the copy the sizes of pictures at `addresses` that it lacks, as
 * the page that registered this worker names those it drew: it fetched them
 * before there was a worker to see it.
 */
async function keepSizes(addresses: readonly unknown[]): Promise<void> {
  for (const address of addresses) {
    if (typeof address === "string" && sizesOf.has(address) && !(await caches.match(address, { cacheName }))) await keepSize(address, await fetch(address));
  }
}

// Once the page's first frame is drawn, off the start's path: a start from the copy asks for a newer build; the page
// that registered this worker names the pictures it drew.
self.addEventListener("message", (event) => {
  if (!(event.source instanceof Client)) return;
  if (Array.isArray(event.data)) event.waitUntil(keepSizes(event.data).catch(() => {}));
  else event.waitUntil(Promise.all([announceNewerBuild(event.source).catch(() => {}), remakeCopyIfGone().catch(() => {})]));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => isOldCopy(name, scope, cacheName)).map((name) => caches.delete(name)))),
  );
});

const keyOf = copyKeys(self.location.href, files.map(([path]) => path));

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const key = keyOf(request);
  if (key === undefined) return;
  // Named, the copy is searched alone, and in the same call that opens it: a start's first request, the page's,
  // waits for one answer from the store rather than two. A copy gone (site data cleared) leaves the network.
  event.respondWith(caches.match(key, { cacheName }).then((stored) => stored ?? (sizesOf.has(key) ? sizeFromNetwork(event, key) : fetch(request))));
});

/**
 * A size of a picture that the copy does not hold: from the network, and
 * kept in the copy for the starts to come, once its bytes are this build's;
 * offline, the widest size of the picture the copy holds, which the page
 * draws in its place, scaled.
 */
async function sizeFromNetwork(event: FetchEvent, key: string): Promise<Response> {
  try {
    const response = await fetch(event.request);
    if (response.ok) event.waitUntil(keepSize(key, response.clone()).catch(() => {}));
    return response;
  } catch (error) {
    for (const size of [...sizesOf.get(key)!].reverse()) {
      const kept = await caches.match(size, { cacheName });
      if (!kept) continue;
      // A stand-in, which the browser must not keep under the address of the size asked for once the network is back.
      const headers = new Headers(kept.headers);
      headers.set("Cache-Control", "no-store");
      return new Response(kept.body, { status: kept.status, headers });
    }
    throw error;
  }
}

/** Adds a size of a picture to the copy, where the copy is there and the bytes are this build's. */
async function keepSize(key: string, response: Response): Promise<void> {
  const hash = files.find(([path]) => addressOf(path) === key)?.[1];
  if ((await caches.has(cacheName)) && (await hashOf(response)) === hash) await (await caches.open(cacheName)).put(key, response);
}
