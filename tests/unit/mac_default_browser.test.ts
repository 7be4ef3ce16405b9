/*
 * Checks how the default browser is found on macOS: its bundle identifier from the handlers'
 * listing, and an application's folder from its program's path.
 */
import { describe, expect, it } from "vitest";
import { bundleOf, httpsHandler } from "../../desktop/handoff/mac_default_browser.ts";

describe("macOS's default browser", () => {
  // Only the second entry is for https. Its nested block has an LSHandlerRoleAll of its own, "-",
  // which must not be taken for the browser.
  const handlers = `(
        {
        LSHandlerContentType = "public.html";
        LSHandlerRoleAll = "com.apple.safari";
    },
        {
        LSHandlerPreferredVersions =         {
            LSHandlerRoleAll = "-";
        };
        LSHandlerRoleAll = "com.google.chrome";
        LSHandlerURLScheme = https;
    },
        {
        LSHandlerRoleAll = "org.mozilla.firefox";
        LSHandlerURLScheme = mailto;
    }
)`;

  it("is read from the launch services' handlers", () => {
    expect(httpsHandler(handlers)).toBe("com.google.chrome");
    expect(httpsHandler("(\n)")).toBeUndefined();
    expect(bundleOf("/Applications/Google Chrome.app/Contents/MacOS/Google Chrome")).toBe("/Applications/Google Chrome.app");
    expect(bundleOf("/usr/local/bin/chromium")).toBeUndefined();
  });
});
