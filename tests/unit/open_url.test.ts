/*
 * Follows a link from the page's text to the system's opener. checkLink turns the text into a
 * normalised web address or throws, openerFor picks the program and its arguments for a platform,
 * and openUrl runs that program and reports how it ended. The last group runs real processes:
 * small scripts called xdg-open, each in its own folder, are chosen through PATH.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { checkLink, openUrl, openerFor, openersAtOnce } from "../../desktop/handoff/open_url.ts";

describe("opening links", () => {
  it.each([
    ["linux", {}, undefined, ["xdg-open", ["https://example.com/"]]],
    ["darwin", {}, undefined, ["open", ["https://example.com/"]]],
    // The window's own browser is the default: started with only the link, it reaches the user's own profile.
    ["darwin", {}, "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", ["https://example.com/"]]],
    ["win32", { SystemRoot: "D:\\Windows" }, undefined, ["D:\\Windows\\System32\\rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.com/"]]],
  ] as const)("on %s (%j, default browser %s) uses the system's opener", (platform, env, windowBrowserIsDefault, expected) => {
    // The expected value is a program with its list of arguments. On Windows the program's path is
    // built from SystemRoot, so a system on D: gets D:\Windows\System32\rundll32.exe.
    expect(openerFor("https://example.com/", { platform, env, windowBrowserIsDefault })).toEqual(expected);
  });

  it.each([
    ["https://example.com", "https://example.com/"],
    ["http://EXAMPLE.com/a b", "http://example.com/a%20b"],
    ["https://example.com/$(rm -rf ~);`x`", "https://example.com/$(rm%20-rf%20~);%60x%60"],
  ])("passes %s on as %s", (text, link) => {
    // The host is put in lower case, a space becomes %20 and a backtick %60, while $, brackets and
    // semicolons stay as they are.
    expect(checkLink(text)).toBe(link);
  });

  it.each([
    ["file:///etc/passwd", /only http and https/],
    ["javascript:alert(1)", /only http and https/],
    ["ms-settings:", /only http and https/],
    ["--help", /not an absolute URL/],
    ["", /not an absolute URL/],
    [42, /must be text/],
    [null, /must be text/],
  ])("refuses %j", (text, message) => {
    // "--help" has no scheme and so fails as a URL, which keeps it from reaching an opener as an
    // option.
    expect(() => checkLink(text)).toThrow(message);
  });

  describe("with a stand-in xdg-open", () => {
    let bin: string;
    beforeAll(async () => {
      bin = await mkdtemp(join(tmpdir(), "tessarune-opener-"));
      // The hanging script writes down its process id and then replaces itself with sleep through
      // exec. The id therefore stays that of the process openUrl waits for, and a signal sent to
      // it ends the opener itself.
      for (const [name, script] of [
        ["ok", "exit 0"],
        ["fails", "exit 3"],
        // Named by its full path: the opener runs with a PATH of this folder alone.
        ["hangs", `echo $$ >> ${join(bin, "hangs", "pids")}; exec ${execFileSync("sh", ["-c", "command -v sleep"]).toString().trim()} 60`],
      ]) {
        await mkdir(join(bin, name));
        await writeFile(join(bin, name, "xdg-open"), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
      }
    });
    afterAll(() => rm(bin, { recursive: true, force: true }));

    it.each([
      ["ok", undefined],
      ["fails", "xdg-open exited with status 3 (no program to open links with was found)"],
      ["missing", "xdg-open was not found (on Debian or Ubuntu: apt install xdg-utils)"],
    ])("when it is %s, says so", async (kind, problem) => {
      // No folder called "missing" is made, so this PATH leads to no xdg-open at all.
      const opening = openUrl("https://example.com/", { platform: "linux", env: { PATH: join(bin, kind) } });
      if (problem) await expect(opening).rejects.toThrow(problem);
      else await expect(opening).resolves.toBeUndefined();
    });

    it("starts no more openers while as many as it allows still run, and again once one has ended", async () => {
      const setting = { platform: "linux" as const, env: { PATH: join(bin, "hangs") } };
      // The catch is attached at once, so that each later rejection is kept as its message and
      // none goes unhandled while the test does other things.
      const hung = Array.from({ length: openersAtOnce }, () => openUrl("https://example.com/", setting).catch((error: Error) => error.message));
      // Each opener adds one line when its script runs. Waiting for all the lines makes sure that
      // every place is taken and every process id is known before the next step.
      await vi.waitFor(async () => expect((await readFile(join(bin, "hangs", "pids"), "utf8")).trim().split("\n")).toHaveLength(openersAtOnce), { timeout: 10_000 });
      await expect(openUrl("https://example.com/", setting)).rejects.toThrow(`Refused to start xdg-open again: the ${openersAtOnce} started before have not finished`);
      for (const pid of (await readFile(join(bin, "hangs", "pids"), "utf8")).trim().split("\n")) process.kill(Number(pid), "SIGTERM");
      // All of them must have ended before the next call, which needs a free place.
      expect(await Promise.all(hung)).toEqual(Array(openersAtOnce).fill("xdg-open was ended by SIGTERM"));
      await expect(openUrl("https://example.com/", { platform: "linux", env: { PATH: join(bin, "ok") } })).resolves.toBeUndefined();
    });

    it("refuses a link that is not a web address without starting anything", async () => {
      // The opener in this PATH would succeed, so the rejection can come only from the check of
      // the link.
      await expect(openUrl("javascript:alert(1)", { platform: "linux", env: { PATH: join(bin, "ok") } })).rejects.toThrow(/only http and https/);
    });
  });
});
