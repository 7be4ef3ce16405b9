// How the build's files are served, wherever: by the launcher's server, in the
// static hosts' _headers, in the page's own policy, and as the deployment keeps them.
import { pictureFolder } from "./pictures.ts";

/**
 * What the application may load: its own scripts, styles and pictures,
 * nothing else.
 * `frame-ancestors` is left to the server's header, where it takes effect.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The content type of each kind of file the build has. */
export const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

/** The file static hosts read their headers from; they serve it to nobody. */
export const hostHeadersFile = "_headers";
/**
 * The page static hosts answer a missing file with, as a 404; without one,
 * some answer every missing path with the application's page, as a 200.
 */
export const notFoundPage = "404.html";
/** Files of the build for its hosts, never asked for by the application, and no pages of it: the servers here answer them as not found. */
export const hostFiles: readonly string[] = [hostHeadersFile, notFoundPage];

/** The headers every answer carries: only the application's own files may run or show. */
export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": `${contentSecurityPolicy}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/**
 * Files whose names carry a hash of their content (scripts, styles and
 * pictures of the build), by the path they are served at: a new build gives
 * a changed file a new name.
 */
export const hashedFile = new RegExp(`^/(?:assets|${pictureFolder})/[^/]+-[\\w-]{8}\\.(?:js|css|png|webp|avif)$`);

/**
 * How long an answer for the file served at `served` (such as
 * "/assets/index-B0Yzs7uH.js") may be kept: a hashed file for good, any other
 * revalidated on every use. A picture kept for good is also what lets the
 * page read the very response the browser decodes, from its cache, while the
 * picture is still arriving. Errors are never stored.
 */
export const fileCaching = (served: string) => (hashedFile.test(served) ? "public, max-age=31536000, immutable" : "no-cache");
