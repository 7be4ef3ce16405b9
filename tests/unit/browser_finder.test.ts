/*
 * Checks how a browser is picked for a described computer, and what is said when the user's
 * setting cannot be used. Each case builds a `Machine` from plain values and hands it to
 * `findBrowser` or `candidates`, so no real disk or environment is consulted and cases for Linux,
 * macOS and Windows run on one host. The outcomes covered are a path, `undefined` when nothing is
 * found, and an error when TESSARUNE_BROWSER names something unusable.
 */
import { describe, expect, it } from "vitest";
import { candidates, findBrowser, type Machine } from "../../desktop/window/browser_finder.ts";


/**
 * Paths are compared as exact strings, so the finder has to build them with the separators and
 * letter case of the platform described, not of the host. `home` is fixed, which is why the
 * per-user macOS case expects a path under /Users/ada.
 */
function machine(platform: NodeJS.Platform, present: string[], env: NodeJS.ProcessEnv = {}, folders: string[] = []): Machine {
  return { platform, env, home: "/Users/ada", isExecutable: (path) => present.includes(path), isFolder: (path) => folders.includes(path) };
}

describe("findBrowser", () => {
  // Each row differs in the one fact that decides it. With 32-bit Node, for example,
  // `ProgramFiles` points at the x86 folder, so only `ProgramW6432` leads to the expected Chrome.
  // In the bare-name Windows case PATHEXT lists .EXE while the file ends in .exe, and the fake
  // disk is case-sensitive, so the lower-case form must be tried.
  it.each([
    ["Linux, Chromium on PATH", machine("linux", ["/usr/bin/chromium"], { PATH: "/usr/local/bin:/usr/bin" }), "/usr/bin/chromium"],
    ["Linux, Chrome before Chromium", machine("linux", ["/usr/bin/chromium", "/opt/bin/google-chrome"], { PATH: "/opt/bin:/usr/bin" }), "/opt/bin/google-chrome"],
    ["Linux, only Brave", machine("linux", ["/usr/bin/brave-browser"], { PATH: "/usr/bin" }), "/usr/bin/brave-browser"],
    ["Linux, nothing", machine("linux", [], { PATH: "/usr/bin" }), undefined],
    ["macOS, Edge in the user's Applications", machine("darwin", ["/Users/ada/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"]), "/Users/ada/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
    ["macOS, Chrome", machine("darwin", ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"]), "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
    ["Windows, Edge under Program Files (x86)", machine("win32", ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"], { "ProgramFiles(x86)": "C:\\Program Files (x86)", ProgramFiles: "C:\\Program Files" }), "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
    ["Windows, Chrome per user", machine("win32", ["C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"], { LOCALAPPDATA: "C:\\Users\\ada\\AppData\\Local" }), "C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
    ["the setting first", machine("linux", ["/usr/bin/chromium", "/opt/mine"], { PATH: "/usr/bin", TESSARUNE_BROWSER: "/opt/mine" }), "/opt/mine"],
    ["Linux, a flatpak browser by its exported name", machine("linux", ["/var/lib/flatpak/exports/bin/org.chromium.Chromium"], { PATH: "/usr/bin" }), "/var/lib/flatpak/exports/bin/org.chromium.Chromium"],
    ["Windows, 32-bit Node: Chrome in the 64-bit Program Files", machine("win32", ["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"], { ProgramFiles: "C:\\Program Files (x86)", ProgramW6432: "C:\\Program Files" }), "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"],
    ["a bare name as the setting, looked up on PATH", machine("linux", ["/usr/bin/chromium"], { PATH: "/usr/local/bin:/usr/bin", TESSARUNE_BROWSER: "chromium" }), "/usr/bin/chromium"],
    ["Windows, a bare name found with its extension", machine("win32", ["C:\\Apps\\chrome.exe"], { Path: "C:\\Apps", PATHEXT: ".COM;.EXE", TESSARUNE_BROWSER: "chrome" }), "C:\\Apps\\chrome.exe"],
    ["macOS, the setting naming an app bundle", machine("darwin", ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"], { TESSARUNE_BROWSER: "/Applications/Google Chrome.app" }, ["/Applications/Google Chrome.app"]), "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
  ])("%s", (_, where, found) => {
    expect(findBrowser(where)).toBe(found);
  });

  // `toThrow` with a string looks for it inside the message, so the last row, which stops at
  // "which is a folder", leaves open what follows.
  it.each([
    ["/nope", [], "TESSARUNE_BROWSER is set to /nope, which is not an executable file"],
    ["chrome-beta", [], "TESSARUNE_BROWSER is set to chrome-beta, which is not a program on PATH; set it to the browser's full path"],
    ["/opt/chrome", ["/opt/chrome"], "TESSARUNE_BROWSER is set to /opt/chrome, which is a folder; set it to the browser's executable file inside it"],
    ["/Applications/Nothing.app", ["/Applications/Nothing.app"], "TESSARUNE_BROWSER is set to /Applications/Nothing.app, which is a folder"],
  ])("says so when the setting %s names no executable", (setting, folders, message) => {
    // An executable is present on PATH, yet a setting that names something else must end in an
    // error, not in a silent choice of another browser.
    const where = machine("darwin", ["/usr/bin/chromium"], { PATH: "/usr/bin", TESSARUNE_BROWSER: setting }, folders);
    expect(() => findBrowser(where)).toThrow(message);
  });

  it("skips Windows folders that are not set", () => {
    // An unset variable must drop its candidates altogether; joined blindly it would give a path
    // beginning with "undefined".
    expect(candidates(machine("win32", [], {}))).toEqual([]);
  });
});
