import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { findProgram, WebServer, type Served } from "./web_server.ts";

/** Caddy from `CADDY_PATH`, or on PATH (Debian's `caddy`); undefined when there is none. */
export const findCaddy = () => findProgram("caddy", "CADDY_PATH");

/** The deployment's Caddyfile pointed at `root` and a loopback port, logging each request to `log`. */
export function caddyfileFor(file: string, root: string, port: number, log: string): string {
  const sites = file.match(/^:8080 \{$/gm) ?? [];
  const roots = file.match(/^\troot \* .*$/gm) ?? [];
  if (sites.length !== 1 || roots.length !== 1) throw new Error("deploy/Caddyfile should have exactly one :8080 site and one root line");
  return [
    // No admin endpoint, no certificates, nothing saved: the test's Caddy is its own.
    "{\n\tadmin off\n\tauto_https off\n}",
    file
      .replace(/^:8080 \{$/m, `http://127.0.0.1:${port} {\n\tlog {\n\t\toutput file ${log}\n\t\tformat json\n\t}`)
      .replace(/^\troot \* .*$/m, `\troot * ${root}`),
  ].join("\n");
}

/** Debian's Caddy with the deployment's Caddyfile, serving `root`. */
export function startCaddy(executable: string, file: string, root: string): Promise<WebServer> {
  return WebServer.start("caddy", {
    async prepare(dir, port) {
      await writeFile(join(dir, "Caddyfile"), caddyfileFor(file, root, port, join(dir, "access.log")));
      return [executable, "run", "--adapter", "caddyfile", "--config", join(dir, "Caddyfile")];
    },
    async served(dir): Promise<Served[]> {
      const log = await readFile(join(dir, "access.log"), "utf8").catch(() => "");
      return log
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { request: { method: string; uri: string }; status: number; size: number })
        .map(({ request, status, size }) => ({ method: request.method, path: request.uri.split("?")[0]!, status, bytes: size }));
    },
    stopSignal: "SIGTERM",
    // Caddy keeps its state under the home folder (its certificate authority's in ~/.step); the test's stays in its own.
    env: (dir) => ({ HOME: join(dir, "home"), XDG_DATA_HOME: join(dir, "data"), XDG_CONFIG_HOME: join(dir, "config") }),
  });
}
