import { describe, expect, it } from "vitest";
import { workerAddress, workerVersionIn } from "../../shared/worker_address.ts";

describe("workerVersionIn", () => {
  it.each([
    ["a built page", `<head><meta charset="utf-8"><meta name="worker" content="${workerAddress("0123abcd4567")}"></head>`, "0123abcd4567"],
    ["a page in single quotes", "<meta name='worker' content='sw.js?v=0123abcd4567'>", "0123abcd4567"],
    ["a page with no worker", "<html><head></head></html>", undefined],
    ["a page whose worker carries no version", '<meta name="worker" content="sw.js">', undefined],
    ["a page naming another file", '<meta name="worker" content="other.js?v=0123abcd4567">', undefined],
  ])("%s", (_, page, version) => {
    expect(workerVersionIn(page)).toBe(version);
  });
});
