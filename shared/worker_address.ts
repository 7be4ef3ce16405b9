// How a build names its service worker, and how its page points to it: the
// build writes both, the page registers what it points to, a running worker
// reads it in a newer page, and the deployment reads the version from it.

/**
 * The file a build's service worker is written to, beside the page: named
 * for the build's version, so that each build's worker has an address of its
 * own by its path alone, which no cache on the way can take for another
 * build's, even one that leaves the query out of its key.
 */
export function workerFile(version: string): string {
  return `sw-${version}.js`;
}

/** The file the bundler writes the worker to, before the build knows its version. */
export const unversionedWorkerFile = "sw.js";

const named = /^sw(?:-(\w+))?\.js$/;

/** Whether `path`, relative to the build's folder, is its worker, with or without the version. */
export function isWorkerFile(path: string): boolean {
  return named.test(path);
}

/** The name of the page's meta that gives its build's worker. */
export const workerMeta = "worker";

const inPage = new RegExp(`<meta\\s[^>]*name=["']?${workerMeta}["']?\\s[^>]*content=["']?([^"'\\s>]+)`);

/** The worker address a built page gives, or undefined where it gives none. */
export function workerAddressIn(page: string): string | undefined {
  return inPage.exec(page)?.[1];
}

/** The build's version as a built page's worker address carries it, or undefined where it carries none. */
export function workerVersionIn(page: string): string | undefined {
  const address = workerAddressIn(page);
  return address === undefined ? undefined : named.exec(address)?.[1];
}
