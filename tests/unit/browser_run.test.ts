/*
 * Checks the sentences shown when a browser cannot be started or ends by itself. `spawnProblem`
 * turns an error code, the platform and sometimes the text of the program file into advice, and
 * `exitProblem` judges the exit status and signal. Both are called with made-up values, so no
 * process is started.
 */
import { describe, expect, it } from "vitest";
import { exitProblem, spawnProblem } from "../../desktop/window/browser_run.ts";

/**
 * Node's system errors carry their reason in `code`, so a plain error with that field added stands
 * in for a failed spawn.
 */
const errno = (code: string) => Object.assign(new Error(`spawn ${code}`), { code });

describe("starting the browser", () => {
  // The .BAT row shows that the extension is matched whatever its case, and E2BIG that a code with
  // no advice of its own is still named in the message.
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
    // The system also reports ENOENT when a script exists but the interpreter on its #! line does
    // not. The fourth argument is the script's text, and the message quotes that line with its
    // `-e` option.
    expect(spawnProblem("/opt/chromium-wrapper", errno("ENOENT"), "linux", "#!/usr/bin/bash5 -e\nexec chromium\n")).toBe(
      "/opt/chromium-wrapper is a script whose interpreter, /usr/bin/bash5 -e, was not found",
    );
  });

  it.each([
    [0, null, undefined],
    [null, "SIGKILL", "The browser window ended unexpectedly (the browser was killed by SIGKILL)"],
    [21, null, "The browser window ended unexpectedly (the browser exited with status 21)"],
  ] as const)("tells a window closed (%s, %s) from one that ended otherwise", (code, signal, problem) => {
    expect(exitProblem(code, signal)).toBe(problem);
  });
});
