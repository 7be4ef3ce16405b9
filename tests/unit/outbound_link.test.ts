/*
 * Checks that checkOutboundLink hands back an https link unchanged when it is already in normal
 * form, and throws for anything else.
 */
import { describe, expect, it } from "vitest";
import { checkOutboundLink } from "../../build/outbound_link.ts";

describe("checkOutboundLink", () => {
  it.each(["https://example.com/", "https://example.com/a/b?c=d#e", "https://xn--bcher-kva.example/"])("accepts %s", (link) => {
    expect(checkOutboundLink(link)).toBe(link);
  });

  it.each([
    ["", /not a URL/],
    ["example.com", /not a URL/],
    ["/relative/path", /not a URL/],
    ["http://example.com/", /https URL; .* uses http/],
    ["javascript:alert(1)", /uses javascript/],
    ["https://example.com", /normal form: .* should read "https:\/\/example.com\/"/],
    ["https://EXAMPLE.com/", /should read "https:\/\/example.com\/"/],
    ["https://example.com/a b", /should read "https:\/\/example.com\/a%20b"/],
  ])("refuses %j", (link, message) => {
    expect(() => checkOutboundLink(link)).toThrow(message);
  });
});
