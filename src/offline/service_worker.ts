/**
 * Keeps every file of one build in one cache, so the application starts
 * without a network. The list is written in at build time; a new build is a
 * new list, a new cache and a new worker, which the browser keeps waiting
 * until the running application has been closed, so it takes over at the
 * next start and never in the middle of a run.
 */
export type {};
declare const self: ServiceWorkerGlobalScope;
/** Written in by the build: paths relative to the worker with their content hashes, and a version for the lot. */
declare const __PRECACHE__: ReadonlyArray<readonly [string, string]>;
declare const __PRECACHE_VERSION__: string;

const files: ReadonlyArray<readonly [string, string]> = __PRECACHE__;
const cacheName = `tessarune-${__PRECACHE_VERSION__}`;

/** The first 16 hex digits of the SHA-256 of a response's body, as the build lists them. */
async function hashOf(response: Response): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer()));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Revalidated rather than reloaded, so what the page has just fetched comes
 * from the browser's own cache on a 304 instead of being sent again. Checked
 * against the build's hash, so a deployment landing in the middle of an
 * install fails that install instead of caching a mix of two builds.
 */
async function fetchExact([path, hash]: readonly [string, string]): Promise<[string, Response]> {
  // The page is asked for by the root's address, as the browser has just fetched it.
  const response = await fetch(path === "index.html" ? "./" : path, { cache: "no-cache" });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  if ((await hashOf(response)) !== hash) throw new Error(`${path} is not the file of this build`);
  return [path, response];
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      // All or nothing: the cache is written only once every file has arrived whole.
      const responses = await Promise.all(files.map(fetchExact));
      const cache = await caches.open(cacheName);
      await Promise.all(responses.map(([path, response]) => cache.put(path, response)));
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(names.filter((name) => name.startsWith("tessarune-") && name !== cacheName).map((name) => caches.delete(name))),
    ),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  // The application's root is its page, whatever the query or fragment says.
  const root = new URL("./", self.location.href).pathname;
  const key = new URL(request.url).pathname === root ? new URL("index.html", self.location.href).href : request;
  event.respondWith(
    caches.open(cacheName).then(async (cache) => (await cache.match(key, { ignoreSearch: true })) ?? fetch(request)),
  );
});
