import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fileCaching } from "../../shared/served_files.ts";
import { route } from "../../shared/reference_server.ts";

/** The location of `deploy/nginx.conf` that keeps hashed files for good, as a pattern. */
const nginxHashed = new RegExp(/location ~ "([^"]+)"/.exec(readFileSync(new URL("../../deploy/nginx.conf", import.meta.url), "utf8"))![1]!);

const root = "/srv/app";
const host = "127.0.0.1:4000";

describe("route", () => {
  it.each([
    ["/", "/srv/app/index.html"],
    ["/assets/images/BgApp.png", "/srv/app/assets/images/BgApp.png"],
    ["/assets/index-abc.js?v=1#x", "/srv/app/assets/index-abc.js"],
    ["/a%20b.png", "/srv/app/a b.png"],
    // Dot segments are resolved by the URL parser and never climb out of the build.
    ["/../../etc/passwd", "/srv/app/etc/passwd"],
    ["/%2e%2e/%2e%2e/etc/passwd", "/srv/app/etc/passwd"],
  ])("serves %s from the build", (url, path) => {
    expect(route(root, host, { method: "GET", url, headers: { host } })).toEqual({ kind: "file", path });
  });

  it.each([
    ["POST", "/", host, 405],
    ["PUT", "/", host, 405],
    ["GET", "/", "evil.example:4000", 421],
    ["GET", "/", "localhost:4000", 421],
    ["GET", "/", undefined, 421],
    ["GET", "/..%2f..%2fetc/passwd", host, 404],
    ["GET", "/%E0%A4%A", host, 400],
    ["GET", "/a%00.png", host, 400],
    // The build's files for static hosts, at its root or in a folder.
    ["GET", "/_headers", host, 404],
    ["GET", "/404.html", host, 404],
    ["GET", "/app/404.html", host, 404],
  ])("refuses %s %s for host %s with %i", (method, url, hostHeader, status) => {
    const verdict = route(root, host, { method, url, headers: { host: hostHeader } });
    expect(verdict).toMatchObject({ kind: "refuse", status });
  });

  it("answers HEAD like GET", () => {
    expect(route(root, host, { method: "HEAD", url: "/", headers: { host } })).toMatchObject({ kind: "file" });
  });
});

describe("fileCaching", () => {
  it.each([
    ["/assets/index-B0Yzs7uH.js", true],
    ["/assets/index-BqDlAs04.css", true],
    ["/assets/images/BgApp-7VWwfvOQ.webp", true],
    ["/assets/images/Banner--I8bjc0A.png", true],
    ["/index.html", false],
    ["/sw-0123abcd4567.js", false],
    ["/manifest.webmanifest", false],
    ["/icons/icon-192.png", false],
    // Not a hash of eight, or not in the build's own folders: revalidated like any other file.
    ["/assets/images/BgApp.webp", false],
    ["/assets/index-abc.js", false],
    ["/other/index-B0Yzs7uH.js", false],
    ["/assets/images/deeper/BgApp-7VWwfvOQ.webp", false],
  ])("keeps %s for good: %s, and so does deploy/nginx.conf, under any path", (path, kept) => {
    expect(fileCaching(path)).toBe(kept ? "public, max-age=31536000, immutable" : "no-cache");
    for (const base of ["", "/app", "/brands/b"]) expect(nginxHashed.test(base + path), base + path).toBe(kept);
  });

  it("keeps nothing for good outside the build's own folder when npm start serves it at the root", () => {
    expect(fileCaching("/x/assets/index-B0Yzs7uH.js")).toBe("no-cache");
  });
});
