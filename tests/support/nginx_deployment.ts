import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchBrowser } from "./app.ts";
import { findNginx, startNginx } from "./web_servers/nginx.ts";
import type { WebServer } from "./web_servers/web_server.ts";

/** Debian's nginx, or NGINX_PATH's; undefined, said once with what it skips, where there is none. */
export function nginxFor(what: string): string | undefined {
  const nginx = findNginx();
  if (!nginx) console.log(`nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): ${what} is skipped`);
  return nginx;
}

/**
 * For the tests of one describe block: a browser, a work folder of its own,
 * and the nginx that `serve` starts with the project's configuration,
 * `deploy/nginx.conf`; all of them gone after the block.
 */
export function useNginxDeployment(nginx: string, folderPrefix: string) {
  let browser: Browser;
  let work: string;
  let server: WebServer | undefined;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), folderPrefix));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });
  return {
    get browser() {
      return browser;
    },
    get work() {
      return work;
    },
    /** Serves `root` as deployed: the one server of the block. */
    async serve(root: string): Promise<WebServer> {
      server = await startNginx(nginx, await readFile(join(inject("root"), "deploy", "nginx.conf"), "utf8"), root);
      return server;
    },
  };
}
