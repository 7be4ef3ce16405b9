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

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      cache.addAll(files.map(([path]) => new Request(path, { cache: "reload" }))),
    ),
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
