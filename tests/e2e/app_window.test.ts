/*
 * Opens browser windows on a virtual X display and checks what each one prints, which links reach
 * the system and what stays on disk after a failure. One site folder is served from two origins,
 * so the same page script plays the application or a foreign site, depending on its address.
 * `launch` sends a window's lines to `out` and `err`, and a substitute `xdg-open` records the
 * links handed on in a file under `work`. The lines are dropped after each test, but that file
 * lasts for the whole group, so the order of the tests matters.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, open, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppWindow, type AppWindow } from "../../desktop/window/app_window.ts";
import { linkRate } from "../../desktop/handoff/link_gate.ts";
import { openUrl } from "../../desktop/handoff/open_url.ts";
import { serve, type AppServer } from "../../shared/reference_server.ts";
import { findChromium } from "../../tools/chromium.ts";
import { idleOwner } from "../support/idle_owner.ts";
import { until } from "../../tools/until.ts";
import { have, startXvfb, type VirtualDisplay } from "../support/xvfb.ts";

const haveX = have("Xvfb");

/** A page that, told so by its address, misbehaves towards the launcher, then visits another origin that does too. */
const pageScript = `
const params = new URLSearchParams(location.search);
// The launcher may add its host to the first document just after the document's own scripts have run.
const withHost = (act) => (globalThis.tessaruneHost ? act() : setTimeout(() => withHost(act), 20));
if (params.has("talk")) withHost(() => {
  console.log("\\u001b[2J\\u001b[31mred\\r");
  tessaruneHostCall("null");
  tessaruneHostCall("{}");
  tessaruneHost.openUrl("javascript:alert(1)").then((opened) => {
    console.log("answered " + opened);
    location.href = params.get("other") + "/?visit&home=" + encodeURIComponent(location.origin);
  });
});
if (params.has("visit")) {
  console.log("[test, https://other.example/]");
  console.error("\\u001b[31mfrom elsewhere");
  globalThis.tessaruneHostCall?.(JSON.stringify({ id: 1, url: "https://other.example/" }));
  location.href = params.get("home") + "/?done";
}
if (params.has("done")) console.log("back home");
if (params.has("flood")) withHost(async () => {
  await tessaruneHost.openUrl("javascript:" + "a".repeat(1 << 20));
  const answers = await Promise.all(Array.from({ length: 200 }, () => tessaruneHost.openUrl("https://example.com/flood")));
  console.log("opened " + answers.filter(Boolean).length);
});
`;

const owner = idleOwner();

describe.skipIf(!haveX)("the application window, with a page that misbehaves", () => {
  let xvfb: VirtualDisplay;
  let display: string | undefined;
  let work: string;
  let parent: string;
  let app: AppServer;
  let other: AppServer;
  let window: AppWindow | undefined;
  const out: string[] = [];
  const err: string[] = [];
  // Read while the tests are being collected, before `beforeAll` points the three variables into
  // the work folder, so that `afterAll` can put the user's own values back.
  const { HOME, XDG_CONFIG_HOME, XDG_CACHE_HOME } = process.env;
  const userHome = { HOME, XDG_CONFIG_HOME, XDG_CACHE_HOME };

  beforeAll(async () => {
    xvfb = await startXvfb();
    display = xvfb.name;
    // Short, as a real temporary folder is: the browser's socket beneath it must fit a socket's path.
    work = await mkdtemp(join(tmpdir(), "tw-"));
    const site = join(work, "site");
    parent = join(work, "runs");
    execFileSync("mkdir", ["-p", site, parent]);
    await writeFile(join(site, "index.html"), '<!doctype html><title>Tessarune</title><script src="page.js"></script>');
    await writeFile(join(site, "page.js"), pageScript);
    execFileSync("mkdir", ["-p", join(work, "bin")]);
    // Stands in for the system's opener: each run appends its arguments as one line to `opened`,
    // so counting lines counts the links handed on.
    await writeFile(join(work, "bin", "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${join(work, "opened")}'\n`, { mode: 0o755 });
    // Two servers over one folder give the page script two origins, which the test of foreign
    // requests needs.
    [app, other] = await Promise.all([serve(site), serve(site)]);
    // The browsers these windows start write into a home of their own (see ownHome), gone with the work folder.
    Object.assign(process.env, { HOME: join(work, "home"), XDG_CONFIG_HOME: join(work, "home", ".config"), XDG_CACHE_HOME: join(work, "home", ".cache") });
  });
  afterEach(async () => {
    // The window closes before the lines are dropped, so what it writes while closing does not
    // reach the next test. The arrays are emptied in place because `launch` and `written` hold on
    // to these same two.
    await window?.close();
    window = undefined;
    for (const lines of [out, err]) lines.length = 0;
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(userHome)) {
      // Assigning `undefined` to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // The optional calls let the cleanup go through when `beforeAll` failed before the display or
    // the servers existed.
    xvfb?.stop();
    await Promise.all([app?.close(), other?.close()]);
    await rm(work, { recursive: true, force: true });
  });

  const launch = async (url: string, browser = findChromium(), answerMs?: number) => {
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = display;
    try {
      return await openAppWindow({
        browser,
        url,
        name: "Tessarune",
        owner,
        folderParent: parent,
        ...(answerMs ? { answerMs } : {}),
        // With a `PATH` of this one folder, the opener found is the substitute script, and no link
        // reaches a browser of the machine's own.
        openUrl: (url) => openUrl(url, { platform: "linux", env: { PATH: join(work, "bin") } }),
        stdout: (line) => out.push(line),
        stderr: (line) => err.push(line),
      });
    } finally {
      process.env.DISPLAY = previous;
    }
  };
  /** Waits for the window to write `line`; on a timeout, says what it has written. */
  const written = (line: string) =>
    until(() => (out.includes(line) ? true : undefined), line, { said: () => `the window wrote ${JSON.stringify(out)} and ${JSON.stringify(err)}` });

  it("refuses its bad requests with a line each, escapes its control characters, hears nothing from other origins and goes on", async () => {
    window = await launch(`${app.url}?talk&other=${encodeURIComponent(new URL(other.url).origin)}`);
    // This is the last line of the round trip from the application to the other origin and back,
    // so whatever the other origin got through would have been asked for by now.
    await written("back home");
    expect(out).toEqual(["\\u001b[2J\\u001b[31mred\\u000d", "answered false", "back home"]);
    expect(err).toEqual([
      "Ignored a request to open a link that was not one",
      "Ignored a request to open a link that was not one",
      'Could not hand the link to the system: Refused to open "javascript:alert(1)": only http and https links are opened',
      `Ignored a request to open a link from ${new URL(other.url).origin}`,
    ]);
    // The file does not exist until a first link is opened, hence the fallback to an empty text.
    // The next test appends to it, so this check has to run before that one.
    expect(await readFile(join(work, "opened"), "utf8").catch(() => "")).toBe("");
  });

  it("hands on no more links than a person could tap, refusing the rest in one line, and names a huge refused link by its start", async () => {
    const started = Date.now();
    window = await launch(`${app.url}?flood`);
    await until(() => out.find((line) => line.startsWith("opened ")), "the page's count", { said: () => JSON.stringify(err) });
    // The flood lasted no longer than this; on a busy machine the gate lets through what it refilled meanwhile.
    const lasted = (Date.now() - started) / 1000;
    const opened = (await readFile(join(work, "opened"), "utf8").catch(() => "")).trim().split("\n").filter(Boolean);
    // The page's count of requests answered with true must equal the number of times the opener
    // ran.
    expect(out.find((line) => line.startsWith("opened "))).toBe(`opened ${opened.length}`);
    expect(opened.length).toBeGreaterThanOrEqual(1);
    expect(opened.length).toBeLessThanOrEqual(linkRate.burst + Math.floor(linkRate.perSecond * lasted));
    const huge = err.find((line) => line.includes("javascript:"));
    // The length is that of the whole link: 11 characters of "javascript:" and 1048576 (1 << 20)
    // times "a" make 1048587.
    expect(huge).toMatch(/^Could not hand the link to the system: Refused to open "javascript:a+"… \(1048587 characters\): only http and https links are opened$/);
    expect(huge!.length).toBeLessThan(300);
    await until(() => err.find((line) => line.startsWith("Refused ")), "the line about refused requests");
    // Links the gate let through while three openers were still running are refused by the opener, all in one line.
    const busy = err.filter((line) => line.includes("Refused to start xdg-open again"));
    expect(busy.length).toBeLessThanOrEqual(1);
    // The opener's own refusals share one line, which gives their number when it has one and
    // otherwise stands for a single link. Without such a line this is 0.
    const waitedForOpeners = busy.length && Number(/ for (\d+) links/.exec(busy[0]!)?.[1] ?? 1);
    // The 200 requests split into opened, refused by the opener and refused by the gate. With 5
    // opened and 2 refused by the opener, the gate's line would have to say 193.
    expect(err.filter((line) => line.startsWith("Refused "))).toEqual([
      `Refused ${200 - opened.length - waitedForOpeners} requests to open a link: the page asked faster than ${linkRate.perSecond} a second`,
    ]);
  });

  it("after the browser is killed, says so, and leaves nothing behind", async () => {
    window = await launch(`${app.url}?done`);
    await written("back home");
    const folder = (await readdir(parent))[0]!;
    // Chromium's helper processes carry `--type=`, so the line that names this window's profile
    // folder without it is the main process. Killing a helper would not end the browser.
    const browser = execFileSync("ps", ["-eo", "pid=,args="])
      .toString()
      .split("\n")
      .find((line) => line.includes(`--user-data-dir=${join(parent, folder)}`) && !line.includes("--type="))!;
    process.kill(Number(browser.trim().split(" ")[0]), "SIGKILL");
    expect(await window.closed).toEqual({ asked: false, problem: "The browser window ended unexpectedly (the browser was killed by SIGKILL)" });
    expect(await readdir(parent)).toEqual([]);
  });

  it("when starting the browser throws at once, says why and leaves nothing behind", async () => {
    // A program still open for writing cannot be run: spawn throws ETXTBSY rather than reporting it later.
    const busy = join(work, "busy");
    // The file is created executable, so that being open for writing is what stops it from
    // running, not its permissions.
    const writing = await open(busy, "w", 0o755);
    try {
      await expect(launch(app.url, busy)).rejects.toThrow(`${busy} is being written to, perhaps by an update; try again in a moment`);
    } finally {
      await writing.close();
    }
    expect(await readdir(parent)).toEqual([]);
  });

  // `exec` turns the shell into `sleep`, so ending that one process leaves no child behind. The
  // last script ends its output without a line break, to show that an unfinished line is reported
  // too.
  it.each([
    ["never answers", "exec sleep 60", "did not answer within 1 s"],
    ["ends at once", "exit 3", "ended before its window opened (status 3)"],
    ["ends at once, saying why", "echo noise >&2; echo 'Missing X server' >&2; printf 'or display' >&2; exit 1", "ended before its window opened (status 1); it said: noise / Missing X server / or display"],
  ])("gives up on a browser that %s, and leaves nothing behind", async (_, script, message) => {
    // The three scripts differ in length, so each gets a file name of its own.
    const fake = join(work, `fake-${script.length}`);
    await writeFile(fake, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    await expect(launch(app.url, fake, 1000)).rejects.toThrow(`${fake} ${message}`);
    expect(await readdir(parent)).toEqual([]);
  });
});
