/*
 * Checks the way from a browser's description of itself to the opener that handles links, and then
 * what each opener does. `detectOs` names the system, `linkOpenerFor` picks its opener,
 * `chooseLinkOpener` sets the one in use, and `openOutside` calls it. The chosen opener is shared
 * by the module, and the host and the window are globals, so each test of `openOutside` sets up
 * what it needs and the clean-up puts them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detectOs, type OperatingSystem } from "../../src/platform/os.ts";
import {
  chooseLinkOpener,
  desktopOpener,
  hostOnlyOpener,
  linkOpenerFor,
  newWindowOpener,
  openOutside,
  type LinkOpener,
} from "../../src/platform/link_opener.ts";

/**
 * The iPad and the Mac send the same user agent, and just the touch points, 5 against 0, tell them
 * apart. Touch alone does not make a phone, though: the ChromeOS and Windows rows have 10 and
 * still get the desktop opener. In the client hints row, `platform` has to win over the `Linux` in
 * the user agent.
 */
const agents: Array<[string, Parameters<typeof detectOs>[0], OperatingSystem, LinkOpener]> = [
  ["Android phone", { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile", maxTouchPoints: 5 }, "android", newWindowOpener],
  ["Android by client hints", { userAgent: "Mozilla/5.0 (Linux; K) Chrome/131", platform: "Android", maxTouchPoints: 5 }, "android", newWindowOpener],
  ["iPhone", { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", maxTouchPoints: 5 }, "ios", newWindowOpener],
  ["iPad posing as a Mac", { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15", maxTouchPoints: 5 }, "ios", newWindowOpener],
  ["Linux desktop", { userAgent: "Mozilla/5.0 (X11; Linux aarch64) AppleWebKit/537.36 Chrome/131", maxTouchPoints: 0 }, "linux", desktopOpener],
  ["ChromeOS", { userAgent: "Mozilla/5.0 (X11; CrOS aarch64 15917.71.0) Chrome/131", maxTouchPoints: 10 }, "linux", desktopOpener],
  ["Mac", { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15", maxTouchPoints: 0 }, "macos", desktopOpener],
  ["Windows on Arm", { userAgent: "Mozilla/5.0 (Windows NT 10.0; ARM64) AppleWebKit/537.36 Chrome/131", maxTouchPoints: 10 }, "windows", desktopOpener],
  ["something else", { userAgent: "Mozilla/5.0 (PlayStation; PlayStation 5/2.26) AppleWebKit/605.1.15", maxTouchPoints: 0 }, "other", hostOnlyOpener],
];

describe("detectOs and linkOpenerFor", () => {
  it.each(agents)("%s", (_, hints, os, opener) => {
    expect(detectOs(hints)).toBe(os);
    // Compared by identity: the openers are shared objects, not made anew for each call.
    expect(linkOpenerFor(os)).toBe(opener);
  });
});

describe("openOutside", () => {
  afterEach(() => {
    chooseLinkOpener(hostOnlyOpener);
    vi.unstubAllGlobals();
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])("reads the answer %s as %s", async (answer, opened) => {
    // An opener may answer with nothing at all; only `true` counts as opened.
    const open = vi.fn<LinkOpener["open"]>().mockResolvedValue(answer);
    chooseLinkOpener({ open });
    await expect(openOutside("https://example.com/")).resolves.toBe(opened);
    expect(open).toHaveBeenCalledWith("https://example.com/");
  });

  it("reaches the opener before it first suspends", () => {
    // The promise never settles, so the call counted below must have been made before any waiting.
    // Browsers may block a window that is not opened in direct answer to a tap.
    const open = vi.fn<LinkOpener["open"]>(() => new Promise(() => {}));
    chooseLinkOpener({ open });
    void openOutside("https://example.com/");
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("fails with a clear error where no opener for the system exists and no host answers", async () => {
    // No opener is chosen here: the clean-up after the tests before has left the host-only one in
    // place, and no host is stubbed.
    await expect(openOutside("https://example.com/")).rejects.toThrow(/No handler for opening links/);
  });

  it.each([
    ["host-only", hostOnlyOpener],
    ["desktop", desktopOpener],
  ])("lets a host answer for the %s opener", async (_, opener) => {
    const openUrl = vi.fn().mockResolvedValue(true);
    // The host is a global object whose `openUrl` is asked first, even by the desktop opener,
    // which could open a window itself.
    vi.stubGlobal("tessaruneHost", { openUrl });
    chooseLinkOpener(opener);
    await expect(openOutside("https://example.com/")).resolves.toBe(true);
    expect(openUrl).toHaveBeenCalledWith("https://example.com/");
  });

  it("falls back to a browser window on the desktop without a host", async () => {
    // Stands for the window the browser returns; a value other than null means it was opened.
    const open = vi.fn().mockReturnValue({ opener: null });
    vi.stubGlobal("window", { open });
    await expect(desktopOpener.open("https://example.com/")).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("opens a browser window without an opener, and says no when the browser blocks it", async () => {
    // Starts with an `opener` that is not null, so that the check below can see it cleared. Left
    // in place, it would give the opened page a hold on this one.
    const opened = { opener: {} as unknown };
    // The first call gets a window; the second gets null, as when a browser blocks it.
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    vi.stubGlobal("window", { open });
    await expect(newWindowOpener.open("https://example.com/")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com/", "_blank");
    expect(opened.opener).toBeNull();
    await expect(newWindowOpener.open("https://example.com/")).resolves.toBe(false);
  });
});
