import { readdir, rm, writeFile } from "node:fs/promises";
import { userInfo } from "node:os";
import { join } from "node:path";
import { findProgram, plainLog, WebServer, type ServerRun } from "./web_server.ts";

/** nginx from `NGINX_PATH`, or where Debian puts it; undefined when there is none. */
export const findNginx = () => findProgram("nginx", "NGINX_PATH");

/**
 * The deployment's server block pointed at `root` and a loopback port: its
 * one listen line and one root line are the only ones a deployer edits.
 */
export function siteFor(block: string, root: string, port: number): string {
  for (const directive of ["listen", "root"]) {
    const lines = block.match(new RegExp(`^\\s*${directive}\\s[^;]*;`, "gm")) ?? [];
    if (lines.length !== 1) throw new Error(`deploy/nginx.conf should have exactly one ${directive} line, not ${lines.length}`);
  }
  return block.replace(/^(\s*)listen\s[^;]*;/m, `$1listen 127.0.0.1:${port};`).replace(/^(\s*)root\s[^;]*;/m, `$1root ${root};`);
}

/** An nginx of its own in `dir` whose http block holds `site` (given the port). */
function nginxRun(executable: string, site: (port: number, dir: string) => string): ServerRun {
  return {
    async prepare(dir, port) {
      await writeFile(join(dir, "site.conf"), site(port, dir));
      await writeFile(
        join(dir, "nginx.conf"),
        [
          // As root, the workers would otherwise drop to a user that cannot read the test's private build folder.
          process.getuid?.() === 0 ? `user ${userInfo().username};` : "",
          "worker_processes 1;",
          `pid ${dir}/nginx.pid;`,
          `error_log ${dir}/error.log warn;`,
          "events { worker_connections 256; }",
          "http {",
          "  log_format served '$request_method $uri $status $body_bytes_sent';",
          `  access_log ${dir}/access.log served;`,
          ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`),
          `  include ${dir}/site.conf;`,
          "}",
        ].join("\n"),
      );
      return [executable, "-p", dir, "-c", join(dir, "nginx.conf"), "-g", "daemon off;"];
    },
    served: (dir) => plainLog(join(dir, "access.log")),
    stopSignal: "SIGQUIT",
  };
}

/** Debian's nginx with the deployment's server block, serving `root`. */
export function startNginx(executable: string, block: string, root: string): Promise<WebServer> {
  return WebServer.start("nginx", nginxRun(executable, (port) => siteFor(block, root, port)));
}

/** How a cache in front of the server treats what it is sent. */
export type CacheRule =
  /** Keeps what `Cache-Control` lets it keep, for as long as it says. */
  | "honours"
  /** Keeps every answer, errors included, for its lifetime, whatever the headers say. */
  | "keeps everything"
  /** Keeps whatever looks like a static file by its name, the worker included, and honours the rest. */
  | "keeps static files"
  /** The same, keyed by the path alone, as a CDN's default may be: the query is left out. */
  | "keeps static files, query left out";

/** A cache in front of a server, and a way to have it let go of all it keeps at once, as its lifetime running out would. */
export interface Cache {
  readonly server: WebServer;
  letGo(): Promise<void>;
}

/**
 * nginx's own proxy cache in front of `origin`, standing in for a CDN: one
 * that honours the headers, or one of the misconfigured ones adopters meet,
 * keeping answers for longer than any test lasts, until told to let go.
 */
export async function startCache(executable: string, origin: string, rule: CacheRule): Promise<Cache> {
  const keep = ["proxy_ignore_headers Cache-Control Expires Set-Cookie;", "proxy_cache_valid any 1h;"];
  let store = "";
  const server = await WebServer.start(
    "cdn",
    nginxRun(executable, (port, dir) => {
      store = join(dir, "cache");
      return [
        `proxy_cache_path ${store} keys_zone=edge:1m inactive=1h;`,
        "server {",
        `  listen 127.0.0.1:${port};`,
        "  proxy_cache edge;",
        "  proxy_http_version 1.1;",
        ...(rule === "keeps static files, query left out" ? ["  proxy_cache_key $scheme$proxy_host$uri;"] : []),
        ...(rule === "keeps everything" ? keep.map((line) => `  ${line}`) : []),
        `  location / { proxy_pass ${origin}; }`,
        ...(rule.startsWith("keeps static files") ? [`  location ~* "\\.(js|css|png|webp|svg|ico)$" { proxy_pass ${origin}; ${keep.join(" ")} }`] : []),
        "}",
      ].join("\n");
    }),
  );
  // nginx takes an entry whose file is gone for one it never had.
  const letGo = async () => {
    for (const entry of await readdir(store).catch(() => [])) await rm(join(store, entry), { recursive: true, force: true });
  };
  return { server, letGo };
}
