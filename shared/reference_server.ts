import { constants, type Stats } from "node:fs";
import { open, realpath, type FileHandle } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { contentTypes, fileCaching, hostFiles, securityHeaders } from "./served_files.ts";

/** What to answer for a request, decided before any file is touched. */
export type Verdict =
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "refuse"; readonly status: number; readonly reason: string };

/**
 * Only GET and HEAD, only for the server's own host names (`hosts`, with
 * their port: a page elsewhere that rebinds its name to 127.0.0.1 must not
 * read the files), and only for paths inside `root`.
 */
export function route(root: string, hosts: string | readonly string[], request: Pick<IncomingMessage, "method" | "url" | "headers">): Verdict {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return { kind: "refuse", status: 405, reason: "Method Not Allowed" };
  }
  if (!request.headers.host || ![hosts].flat().includes(request.headers.host)) return { kind: "refuse", status: 421, reason: "Misdirected Request" };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? "/", `http://${request.headers.host}`).pathname);
  } catch {
    return { kind: "refuse", status: 400, reason: "Bad Request" };
  }
  if (pathname.includes("\0")) return { kind: "refuse", status: 400, reason: "Bad Request" };
  const base = resolve(root);
  const path = resolve(join(base, pathname.endsWith("/") ? `${pathname}index.html` : pathname));
  if (path !== base && !path.startsWith(base + sep)) return { kind: "refuse", status: 404, reason: "Not Found" };
  // The build's files for static hosts are not the application's.
  if (hostFiles.includes(basename(path))) return { kind: "refuse", status: 404, reason: "Not Found" };
  return { kind: "file", path };
}

const errorCaching = "no-store";

function answer(response: ServerResponse, status: number, text: string): void {
  response
    .writeHead(status, { ...securityHeaders, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": errorCaching })
    .end(`${text}\n`);
}

/** A file's validator, from its size and time of change, as common web servers make it. */
export function entityTag(info: { size: number; mtimeMs: number }): string {
  return `"${Math.floor(info.mtimeMs).toString(16)}-${info.size.toString(16)}"`;
}

/** Whether the client's copy, named by its validators, is still the file on disk. */
export function stillFresh(headers: IncomingMessage["headers"], tag: string, modified: Date): boolean {
  const match = headers["if-none-match"];
  if (match !== undefined) return match.split(",").some((candidate) => [tag, `W/${tag}`, "*"].includes(candidate.trim()));
  const since = Date.parse(headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Opens the file at `path` if it is a regular file inside `root` once every
 * link on the way has been followed; anything else is not found. Opened
 * before it is examined, so a file swapped or removed meanwhile (by a
 * rebuild) cannot be served half-way or crash the server.
 */
async function openInside(root: string, path: string): Promise<{ handle: FileHandle; info: Stats } | undefined> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return undefined;
  }
  const base = await realpath(root);
  if (real !== base && !real.startsWith(base + sep)) return undefined;
  // Without blocking: opening a named pipe would otherwise wait for a writer for ever.
  const handle = await open(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, info };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  await handle.close();
  return undefined;
}

/**
 * Answers a request for one file of the build, with validators; a file that
 * cannot be read answers 500. Resolves with the length of the body it sends.
 */
export async function sendFile(request: IncomingMessage, response: ServerResponse, root: string, path: string, log: (line: string) => void): Promise<number> {
  let file: Awaited<ReturnType<typeof openInside>>;
  try {
    file = await openInside(root, path);
  } catch (error) {
    log(`Could not read ${path} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); answered 500`);
    answer(response, 500, "Internal Server Error");
    return 0;
  }
  if (!file) {
    answer(response, 404, "Not Found");
    return 0;
  }
  const { handle, info } = file;
  const tag = entityTag(info);
  const headers = {
    ...securityHeaders,
    "Cache-Control": fileCaching(`/${relative(resolve(root), path).split(sep).join("/")}`),
    ETag: tag,
    "Last-Modified": info.mtime.toUTCString(),
  };
  if (stillFresh(request.headers, tag, info.mtime)) {
    await handle.close();
    response.writeHead(304, headers).end();
    return 0;
  }
  response.writeHead(200, {
    ...headers,
    "Content-Type": contentTypes[extname(path)] ?? "application/octet-stream",
    "Content-Length": info.size,
  });
  if (request.method === "HEAD") {
    await handle.close();
    response.end();
    return 0;
  }
  // The pipeline closes the file however the response ends, a client that goes away included.
  pipeline(handle.createReadStream(), response, (error) => {
    if (error && error.code !== "ERR_STREAM_PREMATURE_CLOSE") log(`Stopped sending ${path} (${error.code ?? error.message})`);
  });
  return info.size;
}

/** A running server for the built application. */
export interface AppServer {
  /** Its address, by 127.0.0.1. */
  readonly url: string;
  /** Its address by the name it was given as well, where it was given one. */
  readonly namedUrl?: string;
  close(): Promise<void>;
}

/** Told of each request for a file once it is answered: its path, status and the bytes of body being sent. */
export type Answered = (path: string, status: number, bytes: number) => void;

/**
 * Serves `root` on 127.0.0.1 at a port the system picks, answering to
 * `name` too where one is given (a name under `.localhost`, which browsers
 * take for 127.0.0.1 without asking any resolver); `log` hears of files
 * that could not be sent, `answered` of every file request answered.
 */
export async function serve(
  root: string,
  log: (line: string) => void = (line) => console.error(line),
  { answered, name }: { readonly answered?: Answered; readonly name?: string } = {},
): Promise<AppServer> {
  let hosts: string[] = [];
  const server: Server = createServer((request, response) => {
    const verdict = route(root, hosts, request);
    if (verdict.kind === "refuse") {
      if (verdict.status === 405) response.setHeader("Allow", "GET, HEAD");
      return answer(response, verdict.status, verdict.reason);
    }
    sendFile(request, response, root, verdict.path, log).then(
      (bytes) => answered?.(request.url ?? "", response.statusCode, bytes),
      (error: Error) => {
        log(`Could not answer ${request.url} (${error.message})`);
        if (!response.headersSent) answer(response, 500, "Internal Server Error");
        else response.destroy();
      },
    );
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
  // Once listening, an error of the server's own is said and the server goes on.
  server.on("error", (error: NodeJS.ErrnoException) => log(`The server met an error (${error.code ?? error.message})`));
  const { port } = server.address() as AddressInfo;
  hosts = [`127.0.0.1:${port}`, ...(name ? [`${name}:${port}`] : [])];
  return {
    url: `http://${hosts[0]}/`,
    ...(name ? { namedUrl: `http://${hosts[1]}/` } : {}),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
