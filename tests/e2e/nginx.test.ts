/*
 * Runs nginx with the deployment configuration over the built files and holds it against the
 * project's own server, started next to it as the reference. Both serve the same directory, so
 * headers and refusals can be compared request by request, and the list of files read at the start
 * drives the checks. The shared checks for an installed application run against nginx too, through
 * a small adapter. Without an nginx executable the whole suite is skipped.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { hashedFile, serve, type AppServer } from "../../desktop/server.ts";
import { AppDriver, launchBrowser } from "../support/app.ts";
import { installedChecks } from "../support/installed.ts";
import { findNginx, Nginx } from "../support/nginx.ts";

const executable = findNginx();
if (!executable) console.log("nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): its tests are skipped");

/** The headers that keep the application locked down, as `npm start` sends them. */
const policyHeaders = ["content-security-policy", "x-content-type-options", "referrer-policy", "cross-origin-opener-policy", "cross-origin-resource-policy"];

describe.skipIf(!executable)("served by nginx with deploy/nginx.conf", () => {
  let browser: Browser;
  let nginx: Nginx;
  let reference: AppServer;
  let files: string[];
  // Drivers handed out by site() are gathered here, since the shared checks open them but
  // afterEach closes them.
  const opened: AppDriver[] = [];

  beforeAll(async () => {
    const dist = inject("dist");
    const block = await readFile(join(inject("root"), "deploy", "nginx.conf"), "utf8");
    [browser, nginx, reference] = await Promise.all([launchBrowser(), Nginx.start(executable!, block, dist), serve(dist)]);
    const entries = await readdir(dist, { recursive: true, withFileTypes: true });
    // Paths are kept relative to the build directory, so that they serve both as request paths and
    // as keys to compare with the log.
    files = entries.filter((entry) => entry.isFile()).map((entry) => relative(dist, join(entry.parentPath, entry.name)));
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the drivers over, so none is closed a second time
    // after the next test.
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    // The calls are optional because this hook also runs when beforeAll has failed and left the
    // variables unset.
    await browser?.close();
    await nginx?.stop();
    await reference?.close();
  });

  // A function, because installedChecks is called while the tests are being collected, before
  // beforeAll has started nginx; the origin can be read only later.
  const site = () => ({
    origin: nginx.origin,
    async open() {
      const app = await AppDriver.open(browser, nginx);
      opened.push(app);
      return app;
    },
  });

  installedChecks(site);

  it("sends what npm start sends: the policy headers, the caching and validators on every file", async () => {
    // The empty name stands for the root, which is requested in addition to the files by name.
    for (const file of ["", ...files]) {
      // The reference's url already ends in a slash, while nginx's origin does not.
      const [ours, theirs] = await Promise.all([fetch(`${reference.url}${file}`), fetch(`${nginx.origin}/${file}`)]);
      expect(theirs.status, file).toBe(200);
      for (const name of [...policyHeaders, "content-type"]) {
        // nginx writes the charset of text types its own way.
        const normal = (value: string | null) => value?.replace(/;\s*charset=utf-8/i, "");
        // With the charset removed, "text/html; charset=utf-8" and "text/html" count as equal.
        expect(normal(theirs.headers.get(name)), `${name} of /${file}`).toBe(normal(ours.headers.get(name)));
      }
      // The validators only have to be there: their values are not compared, as each server may
      // form its own.
      expect(theirs.headers.get("etag"), file).toBeTruthy();
      expect(theirs.headers.get("last-modified"), file).toBeTruthy();
      const hashed = hashedFile.test(`/${file}`);
      expect(theirs.headers.get("cache-control"), file).toBe(ours.headers.get("cache-control"));
      // A name with a hash changes with its content, so such a file may be kept for a year: 365 x
      // 86,400 s = 31,536,000 s. Other files must be checked with the server before each reuse.
      expect(theirs.headers.get("cache-control"), file).toBe(hashed ? "public, max-age=31536000, immutable" : "no-cache");
      const again = await fetch(`${nginx.origin}/${file}`, { headers: { "if-none-match": theirs.headers.get("etag")! } });
      expect(again.status, file).toBe(304);
      // The policy must come with a 304 too, because a browser updates the headers of its stored
      // copy from that answer.
      expect(again.headers.get("content-security-policy")).toBe(ours.headers.get("content-security-policy"));
    }
  });

  it.each([
    ["GET", "/assets/"],
    ["GET", "/assets/images"],
    ["GET", "/nothing.png"],
    ["GET", "/index.html/"],
    ["GET", "/%2e%2e/%2e%2e/etc/passwd"],
    // A hashed name of no file, as an older build's page asks after a deployment: a rollback may bring it back.
    ["GET", "/assets/index-AAAAAAAA.js"],
    ["GET", "/assets/images/BgApp-AAAAAAAA.webp"],
    ["POST", "/"],
    ["PUT", "/index.html"],
    ["DELETE", "/sw.js"],
  ])("refuses %s %s, with the policy headers, and lets nobody keep the refusal", async (method, path) => {
    // The leading slash is cut off for the reference, whose url brings its own: "/assets/" becomes
    // "assets/".
    const [response, ours] = await Promise.all([fetch(`${nginx.origin}${path}`, { method }), fetch(`${reference.url}${path.slice(1)}`, { method })]);
    // An unknown path gives 404, while another method gives 405 even on a path that exists, such
    // as "/".
    expect(response.status).toBe(method === "GET" ? 404 : 405);
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("cache-control")).toBe(ours.headers.get("cache-control"));
  });

  it("compresses text files and leaves pictures as they are", async () => {
    // Built names contain a hash, so the script and the picture are found by the fixed parts of
    // their paths.
    const script = files.find((file) => file.endsWith(".js") && file.startsWith("assets/"))!;
    for (const [file, compressed] of [
      ["", true],
      [script, true],
      ["manifest.webmanifest", true],
      [files.find((file) => file.startsWith("assets/images/Banner-"))!, false],
    ] as const) {
      const response = await fetch(`${nginx.origin}/${file}`, { headers: { "accept-encoding": "gzip" } });
      expect(response.status, file).toBe(200);
      // An answer sent as it is has no content-encoding header, which get reports as null.
      expect(response.headers.get("content-encoding"), file).toBe(compressed ? "gzip" : null);
    }
  });

  it("sends each file's body once on a first visit, the offline copy included", async () => {
    // A context of its own: the driver's request routing would turn off the browser's cache.
    const context = await browser.newContext();
    try {
      // The log already holds the requests of earlier tests, so only entries after this count
      // belong to the visit.
      const before = (await nginx.served()).length;
      const page = await context.newPage();
      await page.goto(`${nginx.origin}/`);
      // Resolves once a service worker is active, and so after its install step; the test relies
      // on the offline copy having been fetched by then.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const counts = new Map<string, number>();
      for (const { path, status } of (await nginx.served()).slice(before)) {
        // Only a 200 carries the whole body. A file fetched once and then confirmed with a 304
        // still counts as 1, while a second full download would make it 2 and fail.
        if (status === 200) counts.set(path, (counts.get(path) ?? 0) + 1);
      }
      // The root is logged as the file it answers with.
      expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(files.map((file) => [`/${file}`, 1])));
    } finally {
      await context.close();
    }
  });
});
