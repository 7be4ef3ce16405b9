import { describe, expect, it } from "vitest";
import { screenshot } from "../../tools/screenshot.ts";

/** A page whose screenshots fail with each of `failures` in turn, then succeed. */
function pageFailing(...failures: Error[]) {
  const asked: unknown[] = [];
  return {
    asked,
    screenshot: async (options?: unknown) => {
      // Options are recorded before the failure is thrown, so failed tries count too.
      asked.push(options);
      const failure = failures.shift();
      if (failure) throw failure;
      return Buffer.from("png");
    },
  };
}
const noFrame = () => new Error("page.screenshot: Protocol error (Page.captureScreenshot): Unable to capture screenshot");

describe("a screenshot", () => {
  it("is asked for again while Chromium had no frame to copy, with the same options", async () => {
    // Two failures leave the third and last try to succeed.
    const page = pageFailing(noFrame(), noFrame());
    expect((await screenshot(page, { omitBackground: true })).toString()).toBe("png");
    expect(page.asked).toEqual([{ omitBackground: true }, { omitBackground: true }, { omitBackground: true }]);
  });

  // Three frameless failures use up the tries, and the last error reaches the caller. A closed
  // page is not retried, so one call is recorded.
  it.each([
    ["after three tries without a frame", [noFrame(), noFrame(), noFrame()], 3, /Unable to capture screenshot/],
    ["at once on any other failure", [new Error("Target page, context or browser has been closed")], 1, /has been closed/],
  ])("fails %s", async (_, failures, tries, message) => {
    const page = pageFailing(...failures);
    await expect(screenshot(page)).rejects.toThrow(message);
    expect(page.asked).toHaveLength(tries);
  });
});
