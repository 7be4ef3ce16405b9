// The offline copy's rules, apart from the worker's events so that Node can
// test them: what each copy is named, which copies go, where a request is
// kept, and which newer worker a page names.
import { workerAddressIn } from "../../shared/worker_address.ts";

/** The page's path in the build's file list. */
export const pagePath = "index.html";

/**
 * The start of the name of every copy kept for `scope`. Named for the scope
 * as well as the build, so that builds served under other paths of the same
 * site (two brands at `/a/` and `/b/`) keep their own copies. A space never
 * occurs in a scope's address, so no scope's prefix is the start of another's.
 */
export function copyPrefix(scope: string): string {
  return `tessarune ${scope} `;
}

/** The name of the copy of the build `version` served at `scope`. */
export function copyName(scope: string, version: string): string {
  return copyPrefix(scope) + version;
}

/** Copies written before copies were named for their scope. */
const unscoped = /^tessarune-[0-9a-f]{12}$/;

/** Whether the copy `name` is one that the worker keeping `current` at `scope` removes when it takes over: its scope's older copies, and unscoped ones. */
export function isOldCopy(name: string, scope: string, current: string): boolean {
  return name !== current && (name.startsWith(copyPrefix(scope)) || unscoped.test(name));
}

/**
 * The two addresses a file of the build is asked for at install, the second
 * only when the first does not answer with this build's bytes: a shared cache
 * on the way (a CDN) may have kept another build's copy, or an error, and a
 * query of the file's own hash is an address such a cache has not seen
 * unless it leaves queries out of its key. The page is asked for by the
 * root's address, as the browser has just fetched it.
 */
export function installAddresses(path: string, hash: string): readonly [string, string] {
  const address = path === pagePath ? "./" : path;
  return [address, `${address}?${hash}`];
}

/** What the worker looks at in a request. */
export interface AskedFor {
  readonly method: string;
  readonly url: string;
  readonly cache: RequestCache;
  readonly mode: RequestMode;
}

/**
 * How the copy of the worker at `workerUrl`, listing the build's files at
 * `paths`, keys what a request asks for: the key, or undefined where the
 * request is the network's (other methods, other origins, files of no build
 * of this worker's, such as another build's at a path below it, and the page
 * asking the server whether a newer build is out). Files are kept under
 * their paths, whatever the query says, and the application's root is its
 * page. An exact key is one lookup, where one that ignores the query reads
 * every entry of the copy.
 */
export function copyKeys(workerUrl: string, paths: readonly string[]): (request: AskedFor) => string | undefined {
  const worker = new URL(workerUrl);
  const rootPath = new URL("./", worker).pathname;
  const pageKey = new URL(pagePath, worker).href;
  const listed = new Set(paths.map((path) => new URL(path, worker).href));
  return (request) => {
    const url = new URL(request.url);
    if (request.method !== "GET" || url.origin !== worker.origin) return undefined;
    if (request.cache === "no-cache" && request.mode !== "navigate") return undefined;
    url.search = "";
    const key = url.pathname === rootPath ? pageKey : url.href;
    return listed.has(key) ? key : undefined;
  };
}

/**
 * The address of the worker that `page`, the page as the server has it now,
 * names, made whole against `scope`; undefined where it names none or names
 * the worker at `ownAddress`, which is running already.
 */
export function newerWorkerIn(page: string, scope: string, ownAddress: string): string | undefined {
  const address = workerAddressIn(page);
  return address && new URL(address, scope).href !== ownAddress ? address : undefined;
}
