/*
 * Checks the rules by which an offline worker tells its own copies and files from those of other
 * builds and other paths of a site. The four functions are called with plain strings and
 * request-like objects, so no browser cache or running worker is needed. Between them they cover
 * which cache names are outdated, which addresses to ask for at install, which stored address
 * answers a request, and whether a page names a different worker. Each group is a table whose
 * first column is the test's title.
 */
import { describe, expect, it } from "vitest";
import { copyKeys, copyName, installAddresses, isOldCopy, newerWorkerIn } from "../../src/offline/copy_rules.ts";

/**
 * The cases for `/a/b/` and `/ab/` share the beginning of this address and must still count as
 * other builds' copies.
 */
const scope = "https://example.com/a/";
const current = copyName(scope, "bbbbbbbbbbbb");

describe("isOldCopy", () => {
  it.each([
    ["the copy of this build", current, false],
    ["an older build's copy at the same scope", copyName(scope, "aaaaaaaaaaaa"), true],
    ["a copy written before copies were named for their scope", "tessarune-aaaaaaaaaaaa", true],
    ["a copy of a build at another path of the site", copyName("https://example.com/b/", "aaaaaaaaaaaa"), false],
    ["a copy at a path that starts with this one's", copyName("https://example.com/a/b/", "aaaaaaaaaaaa"), false],
    ["a copy at a longer path that begins like this scope", copyName("https://example.com/ab/", "aaaaaaaaaaaa"), false],
    ["the site's own cache of another name", "images", false],
  ])("%s: %s", (_, name, old) => {
    // `current` is passed as well as the scope, since this build's own copy matches the scope too
    // and must be spared.
    expect(isOldCopy(name, scope, current)).toBe(old);
  });
});

describe("installAddresses", () => {
  it.each([
    ["index.html", ["./", "./?0123456789abcdef"]],
    ["assets/index-abc.js", ["assets/index-abc.js", "assets/index-abc.js?0123456789abcdef"]],
  ])("asks for %s by its address, then by one with its hash as the query", (path, addresses) => {
    // The order counts: the plain address comes first, the one with the hash second. `index.html`
    // is asked for as `./`, the folder itself.
    expect(installAddresses(path, "0123456789abcdef")).toEqual(addresses);
  });
});

describe("copyKeys", () => {
  const keyOf = copyKeys("https://example.com/a/sw-bbbbbbbbbbbb.js", ["index.html", "assets/index-abc.js", "assets/images/BgApp-abc.webp"]);
  // The defaults are those of an ordinary file request, so each row gives just the fields it is
  // about.
  const asked = (url: string, more: { method?: string; cache?: RequestCache; mode?: RequestMode } = {}) =>
    keyOf({ method: "GET", cache: "default", mode: "no-cors", url, ...more });

  it.each([
    ["a file", "https://example.com/a/assets/index-abc.js", {}, "https://example.com/a/assets/index-abc.js"],
    ["a file with a query", "https://example.com/a/assets/images/BgApp-abc.webp?0123", {}, "https://example.com/a/assets/images/BgApp-abc.webp"],
    ["the root, navigated to", "https://example.com/a/", { mode: "navigate" as const }, "https://example.com/a/index.html"],
    ["the root with a query and a fragment", "https://example.com/a/?utm=1#x", { mode: "navigate" as const }, "https://example.com/a/index.html"],
    ["the page by its name", "https://example.com/a/index.html", { mode: "navigate" as const }, "https://example.com/a/index.html"],
    ["a reload that revalidates the page", "https://example.com/a/", { mode: "navigate" as const, cache: "no-cache" as const }, "https://example.com/a/index.html"],
    ["the page's check for a newer build", "https://example.com/a/", { mode: "cors" as const, cache: "no-cache" as const }, undefined],
    ["a HEAD request", "https://example.com/a/index.html", { method: "HEAD" }, undefined],
    ["a POST", "https://example.com/a/", { method: "POST" }, undefined],
    ["a file of no build of this worker's", "https://example.com/a/assets/index-def.js", {}, undefined],
    ["another build's file at a path below", "https://example.com/a/b/assets/index-abc.js", {}, undefined],
    ["another build's root at a path below", "https://example.com/a/b/", { mode: "navigate" as const }, undefined],
    ["another site", "https://other.example/a/assets/index-abc.js", {}, undefined],
    ["another port of the same host", "https://example.com:8443/a/assets/index-abc.js", {}, undefined],
  ])("%s", (_, url, more, key) => {
    // `undefined` means the worker has no stored answer for the request. The reload and the check
    // for a newer build share address and cache mode, so `mode` alone separates them.
    expect(asked(url, more)).toBe(key);
  });
});

describe("newerWorkerIn", () => {
  // A whole address, while pages usually name their worker relative to themselves; the two must be
  // resolved before they are compared.
  const own = "https://example.com/a/sw-aaaaaaaaaaaa.js";
  it.each([
    ["a page of another build", '<meta name="worker" content="sw-bbbbbbbbbbbb.js">', "sw-bbbbbbbbbbbb.js"],
    ["a page written without quotes", "<meta name=worker content=sw-bbbbbbbbbbbb.js>", "sw-bbbbbbbbbbbb.js"],
    ["this build's page", '<meta name="worker" content="sw-aaaaaaaaaaaa.js">', undefined],
    ["a page naming this worker by a whole address", '<meta name="worker" content="https://example.com/a/sw-aaaaaaaaaaaa.js">', undefined],
    ["a page that names no worker", "<title>Maintenance</title>", undefined],
  ])("%s", (_, page, address) => {
    // The result is the name as the page writes it, not resolved: `sw-bbbbbbbbbbbb.js`.
    expect(newerWorkerIn(page, "https://example.com/a/", own)).toBe(address);
  });
});
