import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { contentTypes, fileCaching, hostFiles, securityHeaders } from "../../shared/served_files.ts";
import { serve, type AppServer } from "../../shared/reference_server.ts";
import { AppDriver, launchBrowser } from "./app.ts";
import { until } from "../../tools/until.ts";
import { installedChecks } from "./installed.ts";
import { layOut, type Layout, type LayoutKind } from "./web_servers/layouts.ts";
import type { WebServer } from "./web_servers/web_server.ts";

/** Servers write the charset of text types their own way. */
const withoutCharset = (value: string | null | undefined) => value?.replace(/;\s*charset=utf-8/i, "");

/** A configuration file of `deploy/`, as the suite's project has it. */
export const deployFile = (file: string) => readFile(join(inject("root"), "deploy", file), "utf8");

/** One server with its configuration from `deploy/`, serving the build laid out one way. */
export interface Deployment {
  /** Starts the server with its root at `root`. */
  start(root: string): Promise<WebServer>;
  readonly layout: LayoutKind;
  /** Whether the host answers other methods and paths that are no file's in its own way, with no say for the build. */
  readonly ownRefusals?: boolean;
}

/**
 * What any server the README names must do with the build, as `npm start`
 * does: defines one test for each, in the caller's describe block.
 */
export function deployedChecks(setup: Deployment): void {
  let browser: Browser;
  let server: WebServer;
  let layout: Layout;
  let reference: AppServer;
  let files: string[];
  const opened: AppDriver[] = [];
  const at = (path: string) => `${server.origin}${layout.base}${path}`;

  beforeAll(async () => {
    // The build of a photograph's brand: its background ships in several sizes, as AVIF, beside the other pictures' WebP.
    const dist = inject("photoDist");
    layout = await layOut(dist, setup.layout);
    [browser, server, reference] = await Promise.all([launchBrowser(), setup.start(layout.root), serve(dist)]);
    const entries = await readdir(dist, { recursive: true, withFileTypes: true });
    // The application's own files; those for its hosts are theirs to read.
    files = entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dist, join(entry.parentPath, entry.name)))
      .filter((file) => !hostFiles.includes(file));
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await reference?.close();
    await layout?.remove();
  });

  installedChecks(() => ({
    origin: server.origin,
    address: at(""),
    async open() {
      const app = await AppDriver.open(browser, server, { path: layout.base });
      opened.push(app);
      return app;
    },
  }));

  it("sends what npm start sends: the policy headers, the caching and validators on every file", async () => {
    for (const file of ["", ...files]) {
      const [ours, theirs] = await Promise.all([fetch(`${reference.url}${file}`), fetch(at(file))]);
      expect(theirs.status, file).toBe(200);
      for (const [name, value] of Object.entries(securityHeaders)) {
        expect(theirs.headers.get(name), `${name} of /${file}`).toBe(value);
        expect(ours.headers.get(name), `${name} of /${file} from npm start`).toBe(value);
      }
      const type = contentTypes[extname(file || "index.html")];
      expect(withoutCharset(theirs.headers.get("content-type")), `content-type of /${file}`).toBe(withoutCharset(type));
      expect(ours.headers.get("content-type"), `content-type of /${file} from npm start`).toBe(type);
      expect(theirs.headers.get("etag"), file).toBeTruthy();
      expect(theirs.headers.get("cache-control"), file).toBe(fileCaching(`/${file}`));
      expect(ours.headers.get("cache-control"), `${file} from npm start`).toBe(fileCaching(`/${file}`));
      const again = await fetch(at(file), { headers: { "if-none-match": theirs.headers.get("etag")! } });
      expect(again.status, file).toBe(304);
      expect(again.headers.get("content-security-policy")).toBe(securityHeaders["Content-Security-Policy"]);
    }
  });

  it.each([
    ["GET", "assets/"],
    ["GET", "assets/images"],
    ["GET", "nothing.png"],
    ["GET", "index.html/"],
    ["GET", "%2e%2e/%2e%2e/etc/passwd"],
    // A hashed name of no file, as an older build's page asks after a deployment: a rollback may bring it back.
    ["GET", "assets/index-AAAAAAAA.js"],
    ["GET", "assets/images/BgApp-AAAAAAAA.webp"],
    ["POST", ""],
    ["PUT", "index.html"],
    ["DELETE", "sw-0123abcd4567.js"],
    // The build's files for static hosts are no pages of the application.
    ...hostFiles.map((file) => ["GET", file]),
  ].filter(([method, path]) => !setup.ownRefusals || (method === "GET" && path !== "index.html/" && !hostFiles.includes(path!))))("refuses %s %s, with the policy headers, and lets nobody keep the refusal", async (method, path) => {
    const [response, ours] = await Promise.all([fetch(at(path), { method }), fetch(`${reference.url}${path}`, { method })]);
    expect(response.status).toBe(method === "GET" ? 404 : 405);
    for (const [name, value] of Object.entries(securityHeaders)) expect(response.headers.get(name), name).toBe(value);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("cache-control")).toBe(ours.headers.get("cache-control"));
  });

  if (setup.layout === "sub-path") it("sends the application's folder asked for without its slash on to its address", async () => {
    const response = await fetch(`${server.origin}${layout.base.slice(0, -1)}`, { redirect: "manual" });
    expect([301, 308]).toContain(response.status);
    expect(new URL(response.headers.get("location")!, server.origin).href).toBe(at(""));
  });

  it("compresses text files and leaves pictures as they are", async () => {
    const script = files.find((file) => file.endsWith(".js") && file.startsWith("assets/"))!;
    for (const [file, compressed] of [
      ["", true],
      [script, true],
      ["manifest.webmanifest", true],
      [files.find((file) => file.startsWith("assets/images/Banner-"))!, false],
    ] as const) {
      const response = await fetch(at(file), { headers: { "accept-encoding": "gzip" } });
      expect(response.status, file).toBe(200);
      expect(response.headers.get("content-encoding"), file).toBe(compressed ? "gzip" : null);
    }
  });

  it("sends the body of each file a first visit needs once, the offline copy included", async () => {
    // A context of its own: the driver's request routing would turn off the browser's cache.
    const context = await browser.newContext();
    try {
      // Counted from a request of its own, once the log has it: a server that writes its log late could
      // otherwise still be writing the earlier tests' requests, and they would be counted here.
      const mark = `log-mark-${Date.now()}`;
      await fetch(at(mark));
      const before = await until(async () => {
        const index = (await server.served()).findIndex(({ path }) => path.endsWith(`/${mark}`));
        return index < 0 ? undefined : index + 1;
      }, "the server's log to reach the mark");
      const page = await context.newPage();
      await page.goto(at(""));
      await page.evaluate(() => navigator.serviceWorker.ready);
      const bodies = async () => {
        const counts = new Map<string, number>();
        for (const { path, status } of (await server.served()).slice(before)) {
          // The root is logged as the file it answers with by some servers, and as asked by others.
          const file = path.endsWith("/") ? `${path}index.html` : path;
          if (status === 200) counts.set(file, (counts.get(file) ?? 0) + 1);
        }
        return Object.fromEntries(counts);
      };
      // Of the background's sizes, the one drawn and the narrowest, which the copy keeps for any window.
      const drawn = await page.evaluate(() => new URL(document.querySelector<HTMLImageElement>("img.background")!.src).pathname.split("/").pop()!);
      const sizes = files.filter((file) => /\/BgApp-\d+w-/.test(file));
      const sent = files.filter((file) => !sizes.includes(file) || file.endsWith(drawn) || file.includes("-720w-"));
      expect(sent.length).toBe(files.length - sizes.length + 2);
      // Some servers write their log a moment after they answer.
      await expect.poll(bodies, { timeout: 10_000 }).toEqual(Object.fromEntries(sent.map((file) => [`${layout.base}${file}`, 1])));
    } finally {
      await context.close();
    }
  });
}
