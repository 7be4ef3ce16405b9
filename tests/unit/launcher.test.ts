/*
 * Covers the parts around the browser's run: the messages for a failed start or end, the signals
 * that stop it, the folder that holds its profile, the checks on what the page sends, and reading
 * macOS's default browser. Almost all of it is tested as functions from plain values to plain
 * values, with platforms, paths and process ids passed in, so every platform's rules run on any
 * host. Only the folder removal needs a fake clock, and only the pipe test needs streams.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { exitProblem, spawnProblem } from "../../desktop/window/browser_run.ts";
import { linkRequest } from "../../desktop/window/page_bridge.ts";
import { consoleLine } from "../../desktop/window/console_line.ts";
import { printable } from "../../shared/printable.ts";
import { DevToolsPipe, frame } from "../../desktop/window/devtools_pipe.ts";
import { bundleOf, httpsHandler } from "../../desktop/handoff/mac_default_browser.ts";
import { stopSignals, stopsAtOnce } from "../../desktop/shutdown.ts";
import { folderParent, removalAttempts, removeWindowFolder, staleFolders } from "../../desktop/window/window_folder.ts";

const errno = (code: string) => Object.assign(new Error(`spawn ${code}`), { code });

describe("starting the browser", () => {
  // The same code can mean different things, so the message depends on the file and platform too:
  // EINVAL for a .cmd or .bat, in either case of letters, means a script. A code without advice of
  // its own, such as E2BIG, is named in a general message.
  it.each([
    ["C:\\Tools\\chrome.cmd", "win32", errno("EINVAL"), "C:\\Tools\\chrome.cmd is a script; set TESSARUNE_BROWSER to the browser's own .exe file"],
    ["C:\\Tools\\chrome.BAT", "win32", errno("EINVAL"), "C:\\Tools\\chrome.BAT is a script; set TESSARUNE_BROWSER to the browser's own .exe file"],
    ["/usr/bin/chromium", "linux", errno("ETXTBSY"), "/usr/bin/chromium is being written to, perhaps by an update; try again in a moment"],
    ["/opt/chrome", "linux", errno("EACCES"), "/opt/chrome is not an executable file; set TESSARUNE_BROWSER to the browser's program"],
    ["/opt/gone", "linux", errno("ENOENT"), "/opt/gone was not found"],
    ["/opt/odd", "linux", errno("E2BIG"), "/opt/odd could not be started (E2BIG)"],
  ] as const)("says what is wrong with %s on %s", (browser, platform, error, message) => {
    expect(spawnProblem(browser, error, platform)).toBe(message);
  });

  it("names the missing interpreter of a script that is there", () => {
    // The system reports ENOENT both for a missing file and for a script whose interpreter is
    // missing. Having the script's text settles it, and everything after #! on the first line,
    // "/usr/bin/bash5 -e", is quoted.
    expect(spawnProblem("/opt/chromium-wrapper", errno("ENOENT"), "linux", "#!/usr/bin/bash5 -e\nexec chromium\n")).toBe(
      "/opt/chromium-wrapper is a script whose interpreter, /usr/bin/bash5 -e, was not found",
    );
  });

  // Node gives either an exit code or a signal and null for the other; only status 0 counts as the
  // user closing the window.
  it.each([
    [0, null, undefined],
    [null, "SIGKILL", "The browser window ended unexpectedly (the browser was killed by SIGKILL)"],
    [21, null, "The browser window ended unexpectedly (the browser exited with status 21)"],
  ] as const)("tells a window closed (%s, %s) from one that ended otherwise", (code, signal, problem) => {
    expect(exitProblem(code, signal)).toBe(problem);
  });

  it.each([
    ["linux", ["SIGINT", "SIGTERM", "SIGHUP"]],
    ["darwin", ["SIGINT", "SIGTERM", "SIGHUP"]],
    // Windows never sends SIGTERM; closing the console raises SIGHUP, Ctrl+Break SIGBREAK.
    ["win32", ["SIGINT", "SIGHUP", "SIGBREAK"]],
  ] as const)("stops on %s for %j", (platform, signals) => {
    expect(stopSignals(platform)).toEqual(signals);
  });

  it("stops at once only for a closed Windows console, which leaves a few seconds", () => {
    // Tries each platform with each of its own signals and keeps the pairs that stop at once, so a
    // SIGHUP on Linux or macOS would show up here if it were treated the same way.
    const atOnce = (["linux", "darwin", "win32"] as const).flatMap((platform) => stopSignals(platform).filter((signal) => stopsAtOnce(signal, platform)).map((signal) => `${platform} ${signal}`));
    expect(atOnce).toEqual(["win32 SIGHUP"]);
  });
});

describe("the run's folder", () => {
  // realBrowser is where the path leads once links are followed, and script is the file's text
  // when it is a script.
  const on = (platform: NodeJS.Platform, realBrowser: string, script?: string) => ({ platform, home: "/home/ada", tmp: "/tmp", realBrowser, script });
  // Ubuntu's /usr/bin/chromium-browser, which runs the snap.
  const ubuntuWrapper = '#!/bin/sh\n# Chromium is a snap on Ubuntu\nexec /snap/bin/chromium "$@"\n';

  // A snap is recognised by its real path, /usr/bin/snap, with its name taken from the link, or by
  // a script that calls /snap/bin or "snap run". The script that starts /opt/chromium/chrome
  // mentions neither and keeps the ordinary folder. A flatpak's folder is named after the
  // application id in its path.
  it.each([
    ["/usr/bin/chromium", on("linux", "/usr/lib/chromium/chromium"), "/tmp"],
    // A snap has a private /tmp; its own folder under the home is the one both sides see.
    ["/snap/bin/chromium", on("linux", "/usr/bin/snap"), "/home/ada/snap/chromium/common"],
    ["/usr/local/bin/brave", on("linux", "/usr/bin/snap"), "/home/ada/snap/brave/common"],
    ["/usr/bin/chromium-browser", on("linux", "/usr/bin/chromium-browser", ubuntuWrapper), "/home/ada/snap/chromium/common"],
    ["/usr/local/bin/edge", on("linux", "/usr/local/bin/edge", "#!/bin/sh\nsnap run microsoft-edge --flag\n"), "/home/ada/snap/microsoft-edge/common"],
    ["/usr/local/bin/mine", on("linux", "/usr/local/bin/mine", "#!/bin/sh\nexec /opt/chromium/chrome \"$@\"\n"), "/tmp"],
    ["/var/lib/flatpak/exports/bin/com.google.Chrome", on("linux", "/var/lib/flatpak/app/com.google.Chrome/current/active/export/bin/com.google.Chrome"), "/home/ada/.var/app/com.google.Chrome/cache"],
    ["/Applications/Chromium.app/Contents/MacOS/Chromium", on("darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium"), "/tmp"],
    // macOS's own temporary folder, too long for the browser's socket beneath a run's folder.
    ["/Applications/Chromium.app/Contents/MacOS/Chromium", { ...on("darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium"), tmp: "/var/folders/zz/zyxvpxvq6csfxvn_n0000000000000/T/" }, "/tmp"],
    ["/Applications/Chromium.app/Contents/MacOS/Chromium", { ...on("darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium"), tmp: "/Users/ada/t" }, "/Users/ada/t"],
  ])("for %s lives under %s", (browser, setting, parent) => {
    expect(folderParent(browser, setting)).toBe(parent);
  });

  it("knows the folders of runs that died by their process ids", () => {
    // The test's own process id is left out of this set on purpose: its folder must be spared even
    // though the check would call it dead. Id 17 is the only other number not alive, and "x" is no
    // id at all.
    const alive = new Set([4242]);
    const names = ["tessarune-window-4242-abc", "tessarune-window-17-def", `tessarune-window-${process.pid}-ghi`, "tessarune-profile-xyz", "other", "tessarune-window-x-1"];
    expect(staleFolders(names, (pid) => alive.has(pid))).toEqual(["tessarune-window-17-def"]);
  });

  it("tries again while files are held, and says where the folder was left when it gives up", async () => {
    // The pauses between tries pass on a fake clock.
    vi.useFakeTimers();
    // Runs even when an expectation fails, so the fake clock cannot leak into other tests.
    onTestFinished(() => void vi.useRealTimers());
    const busy = Object.assign(new Error("busy"), { code: "EBUSY" });
    let tries = 0;
    const lines: string[] = [];
    const removing = (failures: number) =>
      removeWindowFolder("C:\\Temp\\w", (line) => lines.push(line), async () => {
        // Counts every try and fails the first ones: with 2 failures the third succeeds, and with
        // Infinity none does.
        tries += 1;
        if (tries <= failures) throw busy;
      });
    const settled = async (removal: Promise<void>) => {
      // The removal waits on timers between tries, so the clock has to be run before the promise
      // is awaited; the other way round it would never settle.
      await vi.runAllTimersAsync();
      await removal;
    };
    await settled(removing(2));
    expect([tries, lines]).toEqual([3, []]);

    tries = 0;
    await settled(removing(Infinity));
    expect(tries).toBe(removalAttempts);
    // Giving up leaves one line and no rejection, so a folder that is still held cannot turn the
    // end of a run into an error.
    expect(lines).toEqual(["Could not remove the window's temporary folder C:\\Temp\\w (EBUSY); it can be deleted by hand"]);
  });
});

describe("what the page sends", () => {
  // The payload can be anything, so whatever is not JSON, not an object or lacks a numeric id
  // gives undefined instead of throwing. A null url is accepted and passed on.
  it.each([
    ['{"id":1,"url":"https://example.com/"}', { id: 1, url: "https://example.com/" }],
    ['{"id":2,"url":null}', { id: 2, url: null }],
    ["null", undefined],
    ["42", undefined],
    ['{"url":"https://example.com/"}', undefined],
    ['{"id":"1"}', undefined],
    ["not json", undefined],
    [undefined, undefined],
  ])("reads %j as a request to open a link: %j", (payload, request) => {
    expect(linkRequest(payload)).toEqual(request);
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

  it("reads on after a message that is not JSON", async () => {
    const fromBrowser = new PassThrough();
    const pipe = new DevToolsPipe(new PassThrough(), fromBrowser);
    const errors: string[] = [];
    const events: unknown[] = [];
    pipe.onError = (error) => errors.push(error.name);
    // Throws for one event only, to show that a failing handler is reported and the next message
    // is still handled.
    pipe.onEvent = (message) => {
      if (message.method === "boom") throw new Error("handler");
      events.push(message.method);
    };
    fromBrowser.write(Buffer.concat([Buffer.from("{not json\0"), frame({ method: "boom" }), frame({ method: "after" })]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual(["SyntaxError", "Error"]);
    expect(events).toEqual(["after"]);
  });
});

describe("macOS's default browser", () => {
  // The https entry holds a nested LSHandlerRoleAll of "-" ahead of its real one, and its role
  // stands before its scheme. A search for the first role in the block, or for the next one after
  // the scheme, would give "-" or the mail program.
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
    // An empty list means that no handler was recorded, which is undefined and not an error.
    expect(httpsHandler("(\n)")).toBeUndefined();
    expect(bundleOf("/Applications/Google Chrome.app/Contents/MacOS/Google Chrome")).toBe("/Applications/Google Chrome.app");
    // A program outside an .app folder belongs to no bundle.
    expect(bundleOf("/usr/local/bin/chromium")).toBeUndefined();
  });
});
