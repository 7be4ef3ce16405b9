/*
 * Checks how a page's console output is turned into terminal lines. `consoleLine` joins the
 * arguments of one call, `streamFor` picks stdout or stderr from the kind of call, and `printable`
 * makes control characters visible.
 */
import { describe, expect, it } from "vitest";
import { consoleLine, streamFor } from "../../desktop/window/console_line.ts";
import { printable } from "../../shared/printable.ts";

describe("console lines", () => {
  it("writes console lines as they stand, on the right stream", () => {
    expect(consoleLine([{ type: "string", value: "[test, https://example.com/]" }])).toBe("[test, https://example.com/]");
    // Arguments are joined by one space; an object has no `value` here, so its description is
    // shown.
    expect(consoleLine([{ type: "string", value: "n" }, { type: "number", value: 1 }, { type: "object", description: "Array(2)" }])).toBe("n 1 Array(2)");
    expect([streamFor("log"), streamFor("info"), streamFor("warning"), streamFor("error"), streamFor("assert")]).toEqual([
      "stdout",
      "stdout",
      "stderr",
      "stderr",
      "stderr",
    ]);
  });

  it.each([
    ["\u001b[2J\u001b[31mred", "\\u001b[2J\\u001b[31mred"],
    ["over\rwritten", "over\\u000dwritten"],
    ["bell\u0007 and \u009b", "bell\\u0007 and \\u009b"],
    ["Error: x\n    at f (a.js:1:1)\tok", "Error: x\n    at f (a.js:1:1)\tok"],
    ["[test, https://example.com/]", "[test, https://example.com/]"],
  ])("writes %j to the terminal as %j", (text, line) => {
    expect(printable(text)).toBe(line);
    expect(consoleLine([{ type: "string", value: text }])).toBe(line);
  });
});
