// How a build names its service worker, and how its page points to it: the
// build writes both, the page registers what it points to, a running worker
// reads it in a newer page, and the deployment reads the version from it.

/** The file the build writes its service worker to, beside the page. */
export const workerFile = "sw.js";

/** The name of the page's meta that gives its build's worker. */
export const workerMeta = "worker";

/** The address a build's page gives for its worker: the file with the build's version, so that each build's worker has an address of its own. */
export function workerAddress(version: string): string {
  return `${workerFile}?v=${version}`;
}

const inPage = new RegExp(`<meta\\s[^>]*name=["']?${workerMeta}["']?\\s[^>]*content=["']?([^"'\\s>]+)`);
const versioned = new RegExp(`^${workerFile.replace(".", "\\.")}\\?v=([\\w-]+)$`);

/** The worker address a built page gives, or undefined where it gives none. */
export function workerAddressIn(page: string): string | undefined {
  return inPage.exec(page)?.[1];
}

/** The build's version as a built page's worker address carries it, or undefined where it carries none. */
export function workerVersionIn(page: string): string | undefined {
  const address = workerAddressIn(page);
  return address === undefined ? undefined : versioned.exec(address)?.[1];
}
