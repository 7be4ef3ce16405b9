/*
 * Checks that pagePolicy finds the policy tag in a page's HTML and accepts only the policy the
 * build itself uses.
 */
import { describe, expect, it } from "vitest";
import { pagePolicy } from "../../plugins/security_policy.ts";
import { contentSecurityPolicy } from "../../shared/served_files.ts";

/**
 * Apostrophes are escaped in the attribute, so the policy read from it must be decoded before it
 * can equal contentSecurityPolicy.
 */
const escaped = contentSecurityPolicy.replaceAll("'", "&#39;");
const tag = `<meta http-equiv="Content-Security-Policy" content="${escaped}">`;

describe("the policy tag of a built page", () => {
  it.each([
    ["as the build writes it", `<head><meta charset="utf-8" />${tag}<title>T</title></head>`, [tag, contentSecurityPolicy]],
    ["closed as XHTML", `<head><meta http-equiv="Content-Security-Policy" content="${escaped}" /></head>`, [`<meta http-equiv="Content-Security-Policy" content="${escaped}" />`, contentSecurityPolicy]],
    ["absent", `<head><title>T</title></head>`, null],
  ])("%s", (_, html, found) => {
    // A match gives the tag exactly as written, then the decoded policy. A page without the tag
    // gives null, not an error.
    expect(pagePolicy(html)).toEqual(found);
  });

  it("fails the build when it holds another policy than the build's", () => {
    expect(() => pagePolicy(`<meta http-equiv="Content-Security-Policy" content="default-src *">`)).toThrow(/not the build's: default-src \*/);
  });
});
