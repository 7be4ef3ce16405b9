/*
 * Exercises the desktop side in four groups: finding a browser, handing links to the system,
 * talking over the DevTools pipe and preparing the window. The finder tests pass a made-up machine
 * as plain data, so nothing installed on the host affects them. The opener tests instead run real
 * shell scripts from a temporary folder, and so need sh and sleep. The pipe tests join two
 * in-memory streams to the code and play the browser's part by writing framed messages.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { windowArgs } from "../../desktop/window/app_window.ts";
import { fitWindow } from "../../desktop/window/page_bridge.ts";
import { candidates, findBrowser, type Machine } from "../../desktop/window/browser_finder.ts";
import { consoleLine, streamFor } from "../../desktop/window/console_line.ts";
import { DevToolsPipe, MessageSplitter, frame } from "../../desktop/window/devtools_pipe.ts";
import { checkLink, openUrl, openerFor, openersAtOnce } from "../../desktop/handoff/open_url.ts";

/**
 * Paths are compared exactly with the two lists, so a lookup that joins a folder and a name
 * differently, or changes a letter's case, finds nothing. The environment is empty unless a row
 * gives one, which keeps the host's own PATH out of the result.
 */
function machine(platform: NodeJS.Platform, present: string[], env: NodeJS.ProcessEnv = {}, folders: string[] = []): Machine {
  return { platform, env, home: "/Users/ada", isExecutable: (path) => present.includes(path), isFolder: (path) => folders.includes(path) };
}

describe("findBrowser", () => {
  // Where the setting is given, chromium is also on PATH, yet /opt/mine must win. The 32-bit Node
  // row has ProgramFiles pointing at the x86 folder, so only ProgramW6432 leads to the browser. In
  // the bare-name row for Windows, PATHEXT holds .EXE in capitals while the file ends in .exe, and
  // the exact comparison means the lookup has to try the lower-case form.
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
    // Finding nothing is an ordinary result, undefined, and not an error; only a setting that
    // cannot be used throws.
    expect(findBrowser(where)).toBe(found);
  });

  // Each kind of mistake gets its own advice: a path with nothing there, a bare name missing from
  // PATH, a plain folder, and an app bundle in which no known program was found.
  it.each([
    ["/nope", [], "TESSARUNE_BROWSER is set to /nope, which is not an executable file"],
    ["chrome-beta", [], "TESSARUNE_BROWSER is set to chrome-beta, which is not a program on PATH; set it to the browser's full path"],
    ["/opt/chrome", ["/opt/chrome"], "TESSARUNE_BROWSER is set to /opt/chrome, which is a folder; set it to the browser's executable file inside it"],
    ["/Applications/Nothing.app", ["/Applications/Nothing.app"], "TESSARUNE_BROWSER is set to /Applications/Nothing.app, which is a folder"],
  ])("says so when the setting %s names no executable", (setting, folders, message) => {
    // A usable chromium is on PATH in every row, so these cases also show that a bad setting is
    // reported instead of being passed over for another browser.
    const where = machine("darwin", ["/usr/bin/chromium"], { PATH: "/usr/bin", TESSARUNE_BROWSER: setting }, folders);
    // A string given to toThrow matches any part of the message, so the bundle row fixes only the
    // start of its text.
    expect(() => findBrowser(where)).toThrow(message);
  });

  it("skips Windows folders that are not set", () => {
    // With no environment variables there are no base folders to join onto, and the list must come
    // out empty instead of holding paths that begin with "undefined".
    expect(candidates(machine("win32", [], {}))).toEqual([]);
  });
});

describe("opening links", () => {
  // Each expected value is a program and its argument list. Despite its name,
  // windowBrowserIsDefault carries the browser's path, and when present that path replaces the
  // system's opener. On Windows the program's full path is built from SystemRoot, here on drive D,
  // so PATH plays no part.
  it.each([
    ["linux", {}, undefined, ["xdg-open", ["https://example.com/"]]],
    ["darwin", {}, undefined, ["open", ["https://example.com/"]]],
    // The window's own browser is the default: started with only the link, it reaches the user's own profile.
    ["darwin", {}, "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", ["https://example.com/"]]],
    ["win32", { SystemRoot: "D:\\Windows" }, undefined, ["D:\\Windows\\System32\\rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.com/"]]],
  ] as const)("on %s (%j, default browser %s) uses the system's opener", (platform, env, windowBrowserIsDefault, expected) => {
    expect(openerFor("https://example.com/", { platform, env, windowBrowserIsDefault })).toEqual(expected);
  });

  // The result is the URL parser's own spelling: the host goes to lower case, a bare host gains a
  // slash, spaces become %20 and backticks %60. Characters such as $, ; and the parentheses stay
  // as they were and would still mean something to a shell, which is why the openers above receive
  // the link as a separate argument.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["http://EXAMPLE.com/a b", "http://example.com/a%20b"],
    ["https://example.com/$(rm -rf ~);`x`", "https://example.com/$(rm%20-rf%20~);%60x%60"],
  ])("passes %s on as %s", (text, link) => {
    expect(checkLink(text)).toBe(link);
  });

  // Three checks fail with three messages: the value must be text, then parse as an absolute URL,
  // then use an accepted scheme. "ms-settings:" parses, so it gets as far as the scheme check,
  // while "--help", which a program could take for an option, does not parse at all.
  it.each([
    ["file:///etc/passwd", /only http and https/],
    ["javascript:alert(1)", /only http and https/],
    ["ms-settings:", /only http and https/],
    ["--help", /not an absolute URL/],
    ["", /not an absolute URL/],
    [42, /must be text/],
    [null, /must be text/],
  ])("refuses %j", (text, message) => {
    expect(() => checkLink(text)).toThrow(message);
  });

  // Every kind of opener has a folder of its own holding a script named xdg-open, and a test picks
  // one by making that folder the whole PATH.
  describe("with a stand-in xdg-open", () => {
    let bin: string;
    beforeAll(async () => {
      bin = await mkdtemp(join(tmpdir(), "tessarune-opener-"));
      // The hanging script writes down its process id and then replaces itself with sleep through
      // exec, so the id stays valid. Without exec, a signal sent to that id would end the shell
      // and leave sleep running.
      for (const [name, script] of [
        ["ok", "exit 0"],
        ["fails", "exit 3"],
        // Named by its full path: the opener runs with a PATH of this folder alone.
        ["hangs", `echo $$ >> ${join(bin, "hangs", "pids")}; exec ${execFileSync("sh", ["-c", "command -v sleep"]).toString().trim()} 60`],
      ]) {
        await mkdir(join(bin, name));
        // The mode makes the script executable, and the absolute /bin/sh in its first line is
        // found whatever PATH holds.
        await writeFile(join(bin, name, "xdg-open"), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
      }
    });
    afterAll(() => rm(bin, { recursive: true, force: true }));

    // An undefined problem stands for success. No folder is ever made for "missing", so the
    // program cannot be found there.
    it.each([
      ["ok", undefined],
      ["fails", "xdg-open exited with status 3 (no program to open links with was found)"],
      ["missing", "xdg-open was not found (on Debian or Ubuntu: apt install xdg-utils)"],
    ])("when it is %s, says so", async (kind, problem) => {
      const opening = openUrl("https://example.com/", { platform: "linux", env: { PATH: join(bin, kind) } });
      if (problem) await expect(opening).rejects.toThrow(problem);
      else await expect(opening).resolves.toBeUndefined();
    });

    it("starts no more openers while as many as it allows still run, and again once one has ended", async () => {
      const setting = { platform: "linux" as const, env: { PATH: join(bin, "hangs") } };
      // The catch is attached straight away, so these promises resolve to their messages and none
      // counts as an unhandled rejection while the test waits on other things.
      const hung = Array.from({ length: openersAtOnce }, () => openUrl("https://example.com/", setting).catch((error: Error) => error.message));
      // The scripts start in their own time. Until the first one writes, the file does not exist
      // and readFile rejects, which waitFor treats as another reason to retry.
      await vi.waitFor(async () => expect((await readFile(join(bin, "hangs", "pids"), "utf8")).trim().split("\n")).toHaveLength(openersAtOnce), { timeout: 10_000 });
      // Every allowed opener is now known to be running, so one more must be refused.
      await expect(openUrl("https://example.com/", setting)).rejects.toThrow(`Refused to start xdg-open again: the ${openersAtOnce} started before have not finished`);
      for (const pid of (await readFile(join(bin, "hangs", "pids"), "utf8")).trim().split("\n")) process.kill(Number(pid), "SIGTERM");
      // Waiting for all of them matters for the next step, since a place is freed only when an
      // opener's end has been noticed.
      expect(await Promise.all(hung)).toEqual(Array(openersAtOnce).fill("xdg-open was ended by SIGTERM"));
      await expect(openUrl("https://example.com/", { platform: "linux", env: { PATH: join(bin, "ok") } })).resolves.toBeUndefined();
    });

    it("refuses a link that is not a web address without starting anything", async () => {
      // The "ok" script would have let this resolve, so the rejection shows that the link is
      // checked first.
      await expect(openUrl("javascript:alert(1)", { platform: "linux", env: { PATH: join(bin, "ok") } })).rejects.toThrow(/only http and https/);
    });
  });
});

describe("the DevTools pipe", () => {
  it("splits NUL-terminated messages however the bytes arrive", () => {
    const splitter = new MessageSplitter();
    const bytes = Buffer.concat([frame({ id: 1, text: "grüße" }), frame({ id: 2 }), frame({ method: "x" })]);
    const cut = bytes.indexOf(0xbc); // between the two bytes of "ü"
    // No NUL has arrived yet, so nothing is complete. The half character must be kept as bytes,
    // because decoding it now would put a replacement character in the text.
    expect(splitter.push(bytes.subarray(0, cut))).toEqual([]);
    const next = bytes.indexOf(0) + 3; // a little way into the second message
    // This piece finishes the first message and carries two bytes of the second, which must wait
    // for the rest.
    expect(splitter.push(bytes.subarray(cut, next)).map((text) => JSON.parse(text))).toEqual([{ id: 1, text: "grüße" }]);
    expect(splitter.push(bytes.subarray(next)).map((text) => JSON.parse(text))).toEqual([{ id: 2 }, { method: "x" }]);
  });

  it("matches answers to commands, passes events on and fails what is pending when the browser goes", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const pipe = new DevToolsPipe(toBrowser, fromBrowser);
    const events: unknown[] = [];
    pipe.onEvent = (message) => events.push(message.method);
    const sent: string[] = [];
    toBrowser.on("data", (chunk: Buffer) => sent.push(chunk.toString()));

    const first = pipe.send("Browser.getVersion");
    const second = pipe.send("Target.attachToTarget", { targetId: "t" }, "s1");
    // An event and an answer share one chunk, and the answer to the second command comes before
    // that to the first, so matching has to go by id and not by order. The ids 1 and 2 rely on the
    // pipe counting its commands from 1.
    fromBrowser.write(Buffer.concat([frame({ method: "Target.targetCreated", params: {} }), frame({ id: 2, result: { sessionId: "s2" } })]));
    fromBrowser.write(frame({ id: 1, error: { message: "nope" } }));
    await expect(second).resolves.toEqual({ sessionId: "s2" });
    await expect(first).rejects.toThrow("nope");
    expect(events).toEqual(["Target.targetCreated"]);
    expect(sent.join("")).toContain('"sessionId":"s1"');
    // Each message ends in a NUL, so splitting two of them gives three parts, the last one empty;
    // filter drops it.
    expect(sent.join("").split("\0").filter(Boolean)).toHaveLength(2);

    const pending = pipe.send("Browser.close");
    // The end of the browser's stream must reject commands still waiting, or their callers would
    // wait for ever.
    fromBrowser.end();
    await expect(pending).rejects.toThrow("closed the DevTools pipe");
  });
});

describe("the window", () => {
  it("writes console lines as they stand, on the right stream", () => {
    expect(consoleLine([{ type: "string", value: "[test, https://example.com/]" }])).toBe("[test, https://example.com/]");
    // A value is written as it is, without quotes; the object has none, so its description stands
    // in. Arguments are joined by one space.
    expect(consoleLine([{ type: "string", value: "n" }, { type: "number", value: 1 }, { type: "object", description: "Array(2)" }])).toBe("n 1 Array(2)");
    expect([streamFor("log"), streamFor("info"), streamFor("warning"), streamFor("error"), streamFor("assert")]).toEqual([
      "stdout",
      "stdout",
      "stderr",
      "stderr",
      "stderr",
    ]);
  });

  it("keeps the phone's shape and fits smaller screens", () => {
    // The full size is 412 by 915, and a smaller screen is filled to nine tenths of its tighter
    // side. At 768 high that gives 691, and 691 × 412 / 915 rounds to 311. At 360 wide it gives
    // 324, and 324 × 915 / 412 rounds to 720.
    expect(fitWindow({ width: 1920, height: 1080 })).toEqual({ width: 412, height: 915 });
    expect(fitWindow({ width: 1366, height: 768 })).toEqual({ width: 311, height: 691 });
    expect(fitWindow({ width: 360, height: 2000 })).toEqual({ width: 324, height: 720 });
  });

  it("starts the browser as an app window with a fresh profile and no debugging port", () => {
    const args = windowArgs("http://127.0.0.1:1/", "/tmp/p", "Harbour Lights", { DISPLAY: ":0" });
    // arrayContaining ignores order and extra arguments, so other flags can be added without
    // changing this test.
    expect(args).toEqual(expect.arrayContaining(["--app=http://127.0.0.1:1/", "--user-data-dir=/tmp/p", "--remote-debugging-pipe", "--class=Harbour Lights"]));
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    // Chromium will not start as root with its sandbox on, so the flag is expected for user id 0
    // and for nobody else. Windows has no getuid, and the optional call then yields undefined,
    // which is not 0.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});
