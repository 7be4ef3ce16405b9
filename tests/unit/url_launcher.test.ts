/*
 * Checks how the operating system is recognised, which way of opening links belongs to it, and
 * what launchUrl makes of the answer. launchUrl uses whichever binding was last set with
 * bindUrlLauncher, which is state shared by the whole module. Tests that set it or stub a global
 * therefore rely on afterEach to put things back. The hosts and windows are mocks, so no link is
 * really opened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detectOs, type OperatingSystem } from "../../src/platform/os.ts";
import {
  bindUrlLauncher,
  bindingFor,
  browserWindowBinding,
  desktopBinding,
  genericBinding,
  launchUrl,
  type UrlLauncherBinding,
} from "../../src/platform/url_launcher.ts";

/**
 * Each row gives a name, the browser's hints, the expected system and the expected binding. The
 * iPad and the Mac send the same user agent and differ in their touch points alone, 5 against 0.
 * The second Android row has no "Android" in its user agent, so the platform hint must decide.
 */
const agents: Array<[string, Parameters<typeof detectOs>[0], OperatingSystem, UrlLauncherBinding]> = [
  ["Android phone", { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile", maxTouchPoints: 5 }, "android", browserWindowBinding],
  ["Android by client hints", { userAgent: "Mozilla/5.0 (Linux; K) Chrome/131", platform: "Android", maxTouchPoints: 5 }, "android", browserWindowBinding],
  ["iPhone", { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", maxTouchPoints: 5 }, "ios", browserWindowBinding],
  ["iPad posing as a Mac", { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15", maxTouchPoints: 5 }, "ios", browserWindowBinding],
  ["Linux desktop", { userAgent: "Mozilla/5.0 (X11; Linux aarch64) AppleWebKit/537.36 Chrome/131", maxTouchPoints: 0 }, "linux", desktopBinding],
  ["ChromeOS", { userAgent: "Mozilla/5.0 (X11; CrOS aarch64 15917.71.0) Chrome/131", maxTouchPoints: 10 }, "linux", desktopBinding],
  ["Mac", { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15", maxTouchPoints: 0 }, "macos", desktopBinding],
  ["Windows on Arm", { userAgent: "Mozilla/5.0 (Windows NT 10.0; ARM64) AppleWebKit/537.36 Chrome/131", maxTouchPoints: 10 }, "windows", desktopBinding],
  ["Fuchsia", { userAgent: "Mozilla/5.0 (Fuchsia) AppleWebKit/537.36 Chrome/131", maxTouchPoints: 1 }, "fuchsia", genericBinding],
  ["something else", { userAgent: "Mozilla/5.0 (PlayStation; PlayStation 5/2.26) AppleWebKit/605.1.15", maxTouchPoints: 0 }, "other", genericBinding],
];

describe("detectOs and bindingFor", () => {
  it.each(agents)("%s", (_, hints, os, binding) => {
    expect(detectOs(hints)).toBe(os);
    // toBe compares identity, so an equal-looking copy of the binding would not pass.
    expect(bindingFor(os)).toBe(binding);
  });
});

describe("launchUrl", () => {
  // Without this a mock binding or a stubbed host would leak into the next test, and the one that
  // expects no handler could find one.
  afterEach(() => {
    bindUrlLauncher(genericBinding);
    vi.unstubAllGlobals();
  });

  // Bindings may answer with nothing at all; anything but true in these cases must come out as
  // false, not as undefined or null.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])("reads the answer %s as %s", async (answer, opened) => {
    const launch = vi.fn<UrlLauncherBinding["launch"]>().mockResolvedValue(answer);
    bindUrlLauncher({ launch });
    await expect(launchUrl("https://example.com/", "externalApplication")).resolves.toBe(opened);
    expect(launch).toHaveBeenCalledWith("https://example.com/", "externalApplication");
  });

  // Browsers tie opening a window to the user's click, and a wait before the call can lose that
  // permission.
  it("reaches the binding before it first suspends", () => {
    // The promise never settles, so the call must be seen without awaiting the result.
    const launch = vi.fn<UrlLauncherBinding["launch"]>(() => new Promise(() => {}));
    bindUrlLauncher({ launch });
    void launchUrl("https://example.com/", "externalApplication");
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it("fails with a clear error where no binding for the system exists and no host answers", async () => {
    // Runs with the generic binding that afterEach put back and with no tessaruneHost defined.
    await expect(launchUrl("https://example.com/", "externalApplication")).rejects.toThrow(/No handler for opening links/);
  });

  it.each([
    ["generic", genericBinding],
    ["desktop", desktopBinding],
  ])("lets a host answer for the %s binding", async (_, binding) => {
    const openUrl = vi.fn().mockResolvedValue(true);
    // The host is looked up as a global at launch. It receives the address alone, without the
    // launch mode.
    vi.stubGlobal("tessaruneHost", { openUrl });
    bindUrlLauncher(binding);
    await expect(launchUrl("https://example.com/", "externalApplication")).resolves.toBe(true);
    expect(openUrl).toHaveBeenCalledWith("https://example.com/");
  });

  it("falls back to a browser window on the desktop without a host", async () => {
    const open = vi.fn().mockReturnValue({ opener: null });
    // Only window is stubbed, not tessaruneHost, so the desktop binding finds no host and has to
    // take its second way.
    vi.stubGlobal("window", { open });
    await expect(desktopBinding.launch("https://example.com/", "externalApplication")).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("opens a browser window without an opener, and says no when the browser blocks it", async () => {
    // Starts with an opener so that the null expected below proves that the launcher cleared it.
    // Otherwise the opened page could reach back to this one.
    const opened = { opener: {} as unknown };
    // The first call returns a window, the second null, which is what window.open gives when a
    // popup is blocked.
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    vi.stubGlobal("window", { open });
    await expect(browserWindowBinding.launch("https://example.com/", "externalApplication")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com/", "_blank");
    expect(opened.opener).toBeNull();
    await expect(browserWindowBinding.launch("https://example.com/", "externalApplication")).resolves.toBe(false);
  });
});
