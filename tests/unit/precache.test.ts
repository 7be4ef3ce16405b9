/*
 * Checks the list of files kept for offline use, from building it to verifying it. Built files
 * become sorted pairs of path and content hash, and a version is derived from that list together
 * with the worker's code. Separately, the local files named by the page and its manifest are
 * collected, and the check throws when one of them is missing from the list.
 */
import { describe, expect, it } from "vitest";
import { checkPrecache, precacheList, precacheVersion, referencedFiles } from "../../plugins/precache.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("precacheList", () => {
  // Nine entries come down to three. The backslash path is rewritten with slashes, and the two
  // spellings of BgApp.png count as one file.
  const files = [
    { path: "index.html", bytes: bytes("<html>") },
    { path: "assets\\index-abc.js", bytes: bytes("js") },
    { path: "./assets/images/BgApp.png", bytes: bytes("png") },
    { path: "assets/images/BgApp.png", bytes: bytes("png") },
    { path: "sw.js", bytes: bytes("worker") },
    { path: "sw-0123abcd4567.js", bytes: bytes("worker") },
    // For the build's hosts and the install dialog, never started from offline.
    { path: "_headers", bytes: bytes("/*") },
    { path: "404.html", bytes: bytes("<p>") },
    { path: "screenshots/splash.png", bytes: bytes("png") },
  ];

  it("lists every built file once, sorted, without the worker itself and what is not the application's to start with", () => {
    const list = precacheList(files);
    expect(list.map(([path]) => path)).toEqual(["assets/images/BgApp.png", "assets/index-abc.js", "index.html"]);
    expect(list.every(([, hash]) => /^[0-9a-f]{16}$/.test(hash))).toBe(true);
  });

  it("changes hash and version with a file's content, and the version with the worker's code, and only then", () => {
    const list = precacheList(files);
    // The list is computed afresh here, so equal versions show that the result depends on content
    // alone.
    expect(precacheVersion(precacheList(files), "worker")).toBe(precacheVersion(list, "worker"));
    // The index.html entry comes first in files, so slice(1) drops the old one and leaves a single
    // entry for that path.
    const changed = precacheList([{ path: "index.html", bytes: bytes("<html lang>") }, ...files.slice(1)]);
    expect(changed.find(([path]) => path === "index.html")![1]).not.toBe(list.find(([path]) => path === "index.html")![1]);
    expect(precacheVersion(changed, "worker")).not.toBe(precacheVersion(list, "worker"));
    expect(precacheVersion(list, "another worker")).not.toBe(precacheVersion(list, "worker"));
  });
});

describe("checkPrecache", () => {
  // The references cover the forms that need care: a leading ./ and a query are stripped, while an
  // absolute address and one starting with // belong to other hosts and are left out.
  const html = `<link rel="icon" href="icons/favicon-32.png"><script src="./assets/index-abc.js"></script>
    <link rel="preload" href="assets/images/BgApp.png?x=1"><a href="https://example.com/">x</a><link href="//cdn.example/x.css">`;
  const needed = referencedFiles(html, { icons: [{ src: "icons/icon-192.png" }] });

  it("finds the local files a page and its manifest refer to", () => {
    // Sorting reorders needed in place, which the next test also uses. That test holds in either
    // order, because it leaves out whichever path is first and expects that one to be named.
    expect(needed.sort()).toEqual(["assets/images/BgApp.png", "assets/index-abc.js", "icons/favicon-32.png", "icons/icon-192.png"]);
  });

  it("fails, naming them, when files the application needs are not listed", () => {
    const list = precacheList(needed.slice(1).map((path) => ({ path, bytes: bytes(path) })));
    expect(() => checkPrecache(list, needed)).toThrow(`lack files the application needs: ${needed[0]}`);
    expect(() => checkPrecache(precacheList(needed.map((path) => ({ path, bytes: bytes(path) }))), needed)).not.toThrow();
  });
});
