import { cp, mkdtemp, readdir, readFile, rm, stat, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { deploy } from "../../tools/deploy/release.ts";
import { launchBrowser } from "../support/app.ts";
import { suiteBrand } from "../support/brand.ts";
import { Visitor, workerVersion } from "../support/visitor.ts";
import { findNginx, startNginx } from "../support/web_servers/nginx.ts";
import type { WebServer } from "../support/web_servers/web_server.ts";

const nginx = findNginx();
if (!nginx) console.log("nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): the test of validators made from time and size is skipped");

/** Gives every file under `dir` the same time, as a reproducible pipeline or an archive that keeps times does. */
async function sameTimes(dir: string): Promise<void> {
  const time = new Date(Date.UTC(2026, 0, 1));
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(entries.filter((entry) => entry.isFile()).map((entry) => utimes(join(entry.parentPath, entry.name), time, time)));
}

describe.skipIf(!nginx)("updates from deploy/nginx.conf, whose validators are made from a file's time and size", { timeout: 60_000 }, () => {
  let browser: Browser;
  let work: string;
  let server: WebServer;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "tessarune-validators-"));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it("an installed copy reaches a new build whose files carry the old one's times and sizes, one start after it is deployed", async () => {
    const [v1, v2] = await Promise.all(
      [inject("dist"), inject("relinkedDist")].map(async (dist, index) => {
        const copy = join(work, `dist-${index}`);
        await cp(dist, copy, { recursive: true });
        await sameTimes(copy);
        return { dist: copy, version: await workerVersion(copy) };
      }),
    );
    // What makes the server's validators the same for both pages.
    expect((await stat(join(v2!.dist, "index.html"))).size).toBe((await stat(join(v1!.dist, "index.html"))).size);
    expect(v2!.version).not.toBe(v1!.version);

    const site = join(work, "site");
    await deploy(v1!.dist, site, { keep: 3_600_000 });
    server = await startNginx(nginx!, await readFile(join(inject("root"), "deploy", "nginx.conf"), "utf8"), join(site, "current"));
    const address = `${server.origin}/`;
    const visitor = await Visitor.arrive(browser);
    try {
      const whole = { title: suiteBrand.settings.name, drawn: true, errors: [] };
      expect(await visitor.start(address)).toEqual(whole);
      await visitor.untilInstalled(v1!.version);

      await deploy(v2!.dist, site, { keep: 3_600_000 });
      expect(await visitor.start(address)).toEqual(whole);
      await visitor.untilInstalled(v2!.version);
    } finally {
      await visitor.leave();
    }
  });
});
