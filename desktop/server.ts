import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { contentSecurityPolicy } from "../build/security_policy.ts";

/**
 * Looked up by exact, case-sensitive extension; a file named `A.PNG` goes out as
 * `application/octet-stream`, and `nosniff` keeps the browser from guessing better.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

/** The headers every answer carries: only the application's own files may run or show. */
export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": `${contentSecurityPolicy}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
};

/** What to answer for a request, decided before any file is touched. */
export type Verdict =
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "refuse"; readonly status: number; readonly reason: string };

/**
 * Only GET and HEAD, only for the server's own host name (a page elsewhere
 * that rebinds its name to 127.0.0.1 must not read the files), and only for
 * paths inside `root`.
 */
export function route(root: string, host: string, request: Pick<IncomingMessage, "method" | "url" | "headers">): Verdict {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return { kind: "refuse", status: 405, reason: "Method Not Allowed" };
  }
  // The match includes the port, so `localhost` with the right port is refused too, as is a
  // request without a Host header.
  if (request.headers.host !== host) return { kind: "refuse", status: 421, reason: "Misdirected Request" };
  let pathname: string;
  try {
    // Throws on a malformed escape such as `/%`, which becomes a 400. Decoding comes before the
    // folder check because `..%2F` passes through URL parsing as an ordinary segment.
    pathname = decodeURIComponent(new URL(request.url ?? "/", `http://${host}`).pathname);
  } catch {
    return { kind: "refuse", status: 400, reason: "Bad Request" };
  }
  if (pathname.includes("\0")) return { kind: "refuse", status: 400, reason: "Bad Request" };
  const base = resolve(root);
  const path = resolve(join(base, pathname.endsWith("/") ? `${pathname}index.html` : pathname));
  // With base `/srv/dist`, `/..%2Fsecret` resolves to `/srv/secret` and is refused. The added
  // separator also keeps out a sibling such as `/srv/dist-old`.
  if (path !== base && !path.startsWith(base + sep)) return { kind: "refuse", status: 404, reason: "Not Found" };
  return { kind: "file", path };
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...securityHeaders, "Content-Type": "text/plain; charset=utf-8" }).end(`${text}\n`);
}

/** A running server for the built application. */
export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `root` on 127.0.0.1 at a port the system picks. */
export async function serve(root: string): Promise<AppServer> {
  let host = "";
  const server: Server = createServer(async (request, response) => {
    const verdict = route(root, host, request);
    if (verdict.kind === "refuse") {
      if (verdict.status === 405) response.setHeader("Allow", "GET, HEAD");
      return answer(response, verdict.status, verdict.reason);
    }
    try {
      const info = await stat(verdict.path);
      // A folder, the base itself included, passes `route` and is turned away here.
      if (!info.isFile()) return answer(response, 404, "Not Found");
      response.writeHead(200, {
        ...securityHeaders,
        "Content-Type": contentTypes[extname(verdict.path)] ?? "application/octet-stream",
        "Content-Length": info.size,
        "Cache-Control": "no-cache",
      });
      if (request.method === "HEAD") return response.end();
      createReadStream(verdict.path).pipe(response);
    } catch {
      answer(response, 404, "Not Found");
    }
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${host}/`,
    close: () =>
      new Promise((done) => {
        // `close` calls back only after every connection has ended, so a kept-alive one could hold
        // up the shutdown.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
