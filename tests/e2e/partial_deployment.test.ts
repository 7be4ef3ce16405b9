import { cp, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { until } from "../../tools/until.ts";
import { launchBrowser } from "../support/app.ts";
import { suiteBrand } from "../support/brand.ts";
import { Visitor, workerVersion } from "../support/visitor.ts";
import { findNginx, startNginx } from "../support/web_servers/nginx.ts";
import type { WebServer } from "../support/web_servers/web_server.ts";

const nginx = findNginx();
if (!nginx) console.log("nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): the test of a deployment completed late is skipped");

describe.skipIf(!nginx)("a deployment uploaded file by file to deploy/nginx.conf's root", { timeout: 60_000 }, () => {
  let browser: Browser;
  let work: string;
  let server: WebServer | undefined;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "tessarune-partial-"));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it("reaches an installed copy within one retry of its last file arriving, after an install that met it half-done", async () => {
    const site = join(work, "site");
    const [v1, v2] = [inject("dist"), inject("otherDist")];
    await cp(v1, site, { recursive: true });
    server = await startNginx(nginx!, await readFile(join(inject("root"), "deploy", "nginx.conf"), "utf8"), site);
    const address = `${server.origin}/`;
    const visitor = await Visitor.arrive(browser);
    try {
      expect(await visitor.start(address)).toEqual({ title: suiteBrand.settings.name, drawn: true, errors: [] });
      await visitor.untilInstalled(await workerVersion(v1));

      // Everything of the new build but its pictures, the new page among it.
      const pictures = join("assets", "images");
      await cp(v2, site, { recursive: true, filter: (from) => !from.startsWith(join(v2, pictures)) });
      const late = (await readdir(join(v2, pictures))).map((name) => `/${pictures}/${name}`);
      await visitor.start(address);
      await until(async () => (await server!.served()).some(({ path, status }) => late.includes(path) && status === 404) || undefined, "an install attempt meeting the missing pictures", { ms: 15_000 });

      await cp(join(v2, pictures), join(site, pictures), { recursive: true });
      await visitor.untilInstalled(await workerVersion(v2));
    } finally {
      await visitor.leave();
    }
  });
});
