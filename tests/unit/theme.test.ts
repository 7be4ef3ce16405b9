/*
 * Holds `textOn` to two answers, near-black `#000000de` on light backgrounds and white on dark
 * ones. The greys `#777777` and `#737373` pin the changeover to the narrow gap between them.
 */
import { describe, expect, it } from "vitest";
import { textOn } from "../../plugins/brand/theme.ts";

describe("textOn", () => {
  it.each([
    ["white", "#ffffff", "#000000de"],
    ["the shipped page colour", "#f7f8fa", "#000000de"],
    ["a pale yellow", "#ffeeaa", "#000000de"],
    ["a mid grey, a little lighter than the middle", "#777777", "#000000de"],
    ["a mid grey, a little darker", "#737373", "#ffffff"],
    ["the shipped theme colour", "#22577a", "#ffffff"],
    ["a night blue", "#0b1a2e", "#ffffff"],
    ["black", "#000000", "#ffffff"],
  ])("writes on %s (%s) in %s", (_, colour, text) => {
    expect(textOn(colour)).toBe(text);
  });
});
