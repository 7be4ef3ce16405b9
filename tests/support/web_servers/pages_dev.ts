import { cp, readFile } from "node:fs/promises";
import { join } from "node:path";
import { driverFile } from "../drivers.ts";
import { WebServer, type Served } from "./web_server.ts";

/** The local runtime of a static host that reads `_headers` (wrangler, one of the tests' drivers); undefined without it. */
export function findPagesDev(): string | undefined {
  const manifest = driverFile("wrangler/package.json");
  return manifest && join(manifest, "..", "bin", "wrangler.js");
}

/**
 * `wrangler pages dev` serving a copy of `dist`, which holds its `_headers`,
 * with nothing sent home and nothing kept outside its folder. Its log of
 * answers is what it prints.
 */
export function startPagesDev(wrangler: string, dist: string): Promise<WebServer> {
  return WebServer.start("pages", {
    async prepare(dir, port) {
      await cp(dist, join(dir, "site"), { recursive: true });
      // A date its runtime knows, whatever today is.
      return [process.execPath, wrangler, "pages", "dev", join(dir, "site"), "--ip", "127.0.0.1", "--port", String(port), "--compatibility-date", "2026-01-01"];
    },
    async served(dir): Promise<Served[]> {
      const log = await readFile(join(dir, "stdout.log"), "utf8").catch(() => "");
      return [...log.matchAll(/\[wrangler:info\] (\w+) (\S+) (\d{3})/g)].map(([, method, path, status]) => ({
        method: method!,
        path: path!.split("?")[0]!,
        status: Number(status),
        bytes: 0,
      }));
    },
    stopSignal: "SIGTERM",
    env: (dir) => ({ WRANGLER_SEND_METRICS: "false", XDG_CONFIG_HOME: join(dir, "config"), WRANGLER_LOG_PATH: join(dir, "logs"), CI: "true", FORCE_COLOR: "0" }),
    stdoutLog: true,
  });
}
