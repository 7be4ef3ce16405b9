/*
 * Puts two builds side by side under one nginx origin and checks that each can be installed and
 * then started offline without disturbing the other. Each layout gets its own temporary site
 * folder, browser and server, made before its test and removed after it. One visitor goes to both
 * addresses in turn, first online and then offline, so anything one build's worker did to the
 * other's copy would show.
 */
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "../support/app.ts";
import { fixtureBrand, suiteBrand } from "../support/brand.ts";
import { Visitor, workerVersion } from "../support/visitor.ts";
import { findNginx, startNginx } from "../support/web_servers/nginx.ts";
import type { WebServer } from "../support/web_servers/web_server.ts";

const nginx = findNginx();
if (!nginx) console.log("nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): the test of two builds on one site is skipped");

const otherBrand = fixtureBrand("other-brand");

/** Where each build sits on the site, under the server's root. */
const layouts = [
  { name: "two brands on one site, at /a/ and /b/", first: "a", second: "b" },
  { name: "a brand at the site's root and another at /b/, the root visited first", first: "", second: "b" },
];

describe.skipIf(!nginx).each(layouts)("$name", ({ first, second }) => {
  let browser: Browser;
  let work: string;
  let server: WebServer;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "tessarune-brands-"));
    // An empty `first` vanishes in the join, so that build fills the site folder itself and the
    // other lies inside it, at `b`.
    await cp(inject("dist"), join(work, "site", first), { recursive: true });
    await cp(inject("otherDist"), join(work, "site", second), { recursive: true });
    [browser, server] = await Promise.all([launchBrowser(), startNginx(nginx!, await readFile(join(inject("root"), "deploy", "nginx.conf"), "utf8"), join(work, "site"))]);
  });
  afterAll(async () => {
    // Setup may have failed before either was assigned, hence the optional calls.
    await browser?.close();
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it("each keep an offline copy of their own after one visit each, and both start without a network", async () => {
    const visitor = await Visitor.arrive(browser);
    try {
      // "a" gives `/a/`, while the empty path gives just `/`, not `//`.
      const at = (path: string) => `${server.origin}/${path && `${path}/`}`;
      const a = { address: at(first), title: suiteBrand.settings.name, version: await workerVersion(join(work, "site", first)) };
      const b = { address: at(second), title: otherBrand.settings.name, version: await workerVersion(join(work, "site", second)) };
      for (const brand of [a, b]) {
        expect(await visitor.start(brand.address)).toEqual({ title: brand.title, drawn: true, errors: [] });
        await visitor.untilInstalled(brand.version);
        await visitor.untilActive();
      }
      // b's worker has taken over its own scope, and left a's copy alone.
      await visitor.untilInstalled(a.version);
      await visitor.offline(true);
      // The first build is started again after the second, to show that the second's offline start
      // left it working.
      for (const brand of [a, b, a]) expect(await visitor.start(brand.address)).toEqual({ title: brand.title, drawn: true, errors: [] });
    } finally {
      await visitor.leave();
    }
  });
});
