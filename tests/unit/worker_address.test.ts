/*
 * Checks that a build's version can be read from its page's worker tag, and that a worker's file
 * is told from others by its path. Cases built with `workerFile` keep the name that is written and
 * the name that is recognised in step.
 */
import { describe, expect, it } from "vitest";
import { isWorkerFile, workerFile, workerVersionIn } from "../../shared/worker_address.ts";

describe("workerVersionIn", () => {
  it.each([
    ["a built page", `<head><meta charset="utf-8"><meta name="worker" content="${workerFile("0123abcd4567")}"></head>`, "0123abcd4567"],
    ["a page in single quotes", "<meta name='worker' content='sw-0123abcd4567.js'>", "0123abcd4567"],
    ["a page with no worker", "<html><head></head></html>", undefined],
    ["a page whose worker carries no version", '<meta name="worker" content="sw.js">', undefined],
    ["a page whose worker carries it in a query", '<meta name="worker" content="sw.js?v=0123abcd4567">', undefined],
    ["a page naming another file", '<meta name="worker" content="other-0123abcd4567.js">', undefined],
  ])("%s", (_, page, version) => {
    expect(workerVersionIn(page)).toBe(version);
  });
});

describe("isWorkerFile", () => {
  // The whole path has to match, so a folder in front or `.map` behind rules it out. Plain `sw.js`
  // counts here, though `workerVersionIn` finds no version in it.
  it.each([
    [workerFile("0123abcd4567"), true],
    ["sw.js", true],
    ["assets/sw-0123abcd4567.js", false],
    ["sw-0123abcd4567.js.map", false],
    ["answer.js", false],
  ])("%s: %s", (path, worker) => {
    expect(isWorkerFile(path)).toBe(worker);
  });
});
