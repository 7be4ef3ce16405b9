import { execFile, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { diagnosticLine } from "../support/app.ts";
import { suiteBrand } from "../support/brand.ts";
import { Launch, startedProject } from "../support/launcher.ts";
import type { ProjectCopy } from "../support/project_copy.ts";
import { until } from "../../tools/until.ts";
import { have, startXvfb, type VirtualDisplay } from "../support/xvfb.ts";

const run = promisify(execFile);
const haveX = have("Xvfb", "xdotool", "xauth");

/** The run folders the launcher has made in `temp`. */
const runFolders = async (temp: string) => (await readdir(temp)).filter((name) => name.startsWith("tessarune-window-"));

let project: ProjectCopy;
// Long enough for a first build on a busy machine.
beforeAll(async () => {
  project = await startedProject(inject("root"));
}, 180_000);
afterAll(() => project?.remove());

const { name, link } = suiteBrand.settings;

const start = (env: NodeJS.ProcessEnv) => new Launch(project, env);

describe.skipIf(!haveX)("npm start on a Linux desktop", () => {
  let xvfb: VirtualDisplay;
  beforeAll(async () => {
    // As a desktop's is, the display lets in only the clients that give its cookie.
    xvfb = await startXvfb(undefined, { authorised: true });
  });
  afterAll(() => {
    xvfb?.stop();
  });

  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

  /** Starts the launcher with an xdg-open that runs `opener`, and waits for its window. */
  async function launchWindow(opener: string) {
    // Short, as a real temporary folder is: the browser's socket beneath it must fit a socket's path.
    const dir = await mkdtemp(join(tmpdir(), "td-"));
    made.push(dir);
    const [stubs, temp] = [join(dir, "bin"), join(dir, "tmp")];
    await run("mkdir", ["-p", stubs, temp]);
    await writeFile(join(stubs, "xdg-open"), `#!/bin/sh\n${opener}\n`, { mode: 0o755 });
    // A folder left by a run that died: the next start removes it.
    await run("mkdir", ["-p", join(temp, "tessarune-window-999999999-dead")]);
    const { WAYLAND_DISPLAY: _, ...env } = process.env;
    const app = start({ ...env, ...xvfb.env, PATH: `${stubs}${delimiter}${process.env.PATH}`, TMPDIR: temp });
    const xdo = (...args: string[]) => run("xdotool", args, { env: { ...process.env, ...xvfb.env } });
    const search = async () => (await xdo("search", "--name", `^${name}$`).catch(() => ({ stdout: "" }))).stdout.split("\n")[0] || undefined;
    const window = await until(search, "the window").catch(async (error: Error) => {
      throw new Error(`${error.message}; the launcher wrote: ${app.stderr}; ${await xvfb.state()}`);
    });
    return { app, temp, window, xdo, dir };
  }

  it("opens a window titled with the brand's name, prints the line, hands the link to the system and ends when closed", async () => {
    const { app, temp, window, xdo, dir } = await launchWindow(`printf '%s\\n' "$*" >> "$(dirname "$0")/../opened"`);
    const opened = join(dir, "opened");
    expect((await xdo("getwindowname", window)).stdout.trim()).toBe(name);
    expect((await xdo("search", "--class", `^${name}$`)).stdout.split("\n")).toContain(window);
    // The class's instance is the host of the window's address, which is named for the application too.
    expect((await xdo("search", "--classname", `^tessarune-test\\.localhost$`)).stdout.split("\n")).toContain(window);
    expect(await runFolders(temp)).toHaveLength(1);

    // A click on the splash page pushes the home page at once; one on the home page opens the link.
    const said = () => `the launcher wrote ${JSON.stringify(app.stdout)} and ${JSON.stringify(app.stderr)}`;
    await until(
      async () => {
        if (app.stdout.includes(diagnosticLine)) return true;
        await xdo("mousemove", "--window", window, "200", "400", "click", "1");
        return undefined;
      },
      "the diagnostic line",
      { every: 700, said },
    );
    // The file may be there an instant before the opener's line is.
    const opener = await until(() => readFile(opened, "utf8").then((text) => (text.trim() ? text : undefined), () => undefined), "the opener", { said });
    // A click may have been on its way as the line came: every line and every link is the one.
    expect(new Set(opener.trim().split("\n"))).toEqual(new Set([link]));
    expect(new Set(app.stdout.trim().split("\n"))).toEqual(new Set([diagnosticLine]));

    await xdo("windowfocus", window);
    await xdo("key", "ctrl+w");
    expect(await app.exited, said()).toBe(0);
    expect(await runFolders(temp)).toEqual([]);
  });

  it("when another program destroys the window, ends as a close does: exits 0 and leaves nothing behind", async () => {
    const { app, temp, window, xdo } = await launchWindow("exit 0");
    // Not in the instant it is shown, as a person would not: the launcher looks for its window ten times a second.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // As a window manager's destroy does: the window goes, the browser is told nothing.
    await xdo("windowclose", window);
    expect(await app.ended(), app.stderr).toBe(0);
    expect(app.stderr).not.toMatch(/unexpectedly|ended in the window/);
    expect(await readdir(temp)).toEqual([]);
  });

  it("when the terminal closes (SIGHUP), closes the window, exits 0 and leaves nothing behind, as with SIGTERM", async () => {
    const { app, temp } = await launchWindow("exit 0");
    expect(await runFolders(temp)).toHaveLength(1);
    app.child.kill("SIGHUP");
    expect(await app.exited).toBe(0);
    expect(await readdir(temp)).toEqual([]);
  });

  it("says why a link could not be handed on, and when the browser is killed, says so, exits 1 and leaves nothing behind", async () => {
    const { app, temp, window, xdo } = await launchWindow("exit 3");
    // A click on the splash page pushes the home page at once; one on the home page hands the link on.
    await until(async () => {
      if (app.stderr.includes("Could not hand the link")) return true;
      await xdo("mousemove", "--window", window, "200", "400", "click", "1");
      return undefined;
    }, "the opener's failure");
    expect(app.stderr).toContain("Could not hand the link to the system: xdg-open exited with status 3 (no program to open links with was found)\n");

    const folder = (await runFolders(temp))[0]!;
    const { stdout } = await run("ps", ["-eo", "pid=,args="]);
    const browser = stdout.split("\n").find((line) => line.includes(`--user-data-dir=${join(temp, folder)}`) && !line.includes("--type="))!;
    process.kill(Number(browser.trim().split(" ")[0]), "SIGKILL");
    expect(await app.exited).toBe(1);
    expect(app.stderr).toContain("The browser window ended unexpectedly (the browser was killed by SIGKILL)\n");
    expect(await readdir(temp)).toEqual([]);
  });

  it("when the page's renderer is killed, says so in one line, closes the window, exits 1 and leaves nothing behind", async () => {
    const { app, temp } = await launchWindow("exit 0");
    const folder = (await runFolders(temp))[0]!;
    const processes = async () => (await run("ps", ["-eo", "pid=,pgid=,args="])).stdout.split("\n").map((line) => line.trim().split(/\s+/));
    const browser = (await processes()).find((fields) => fields.join(" ").includes(`--user-data-dir=${join(temp, folder)}`) && !fields.some((field) => field.startsWith("--type=")))!;
    // The browser leads a process group of its own: its renderers are in it.
    const renderers = await until(async () => {
      const found = (await processes()).filter(([, group, ...args]) => group === browser[0] && args.includes("--type=renderer"));
      return found.length ? found : undefined;
    }, "the page's renderer");
    for (const [pid] of renderers) process.kill(Number(pid), "SIGKILL");
    expect(await app.exited).toBe(1);
    expect(app.stderr).toMatch(/^The application's page ended in the window \(\w+\); the window was closed$/m);
    expect(await readdir(temp)).toEqual([]);
  });
});

/** A network of the launcher's own whose loopback is down takes root and unshare. */
const canUnshareNet = process.getuid?.() === 0 && spawnSync("unshare", ["-n", "true"]).status === 0;

describe.skipIf(!haveX || !canUnshareNet)("npm start where the window cannot reach the server", () => {
  let xvfb: VirtualDisplay;
  beforeAll(async () => {
    xvfb = await startXvfb();
  });
  afterAll(() => xvfb?.stop());

  it("says that the window could not load the application, and why", async () => {
    const { WAYLAND_DISPLAY: _, ...env } = process.env;
    const temp = await mkdtemp(join(tmpdir(), "tn-"));
    // A network namespace of its own, whose loopback is down: the server listens, the browser cannot connect.
    const app = new Launch(project, { ...env, DISPLAY: xvfb.name, TMPDIR: temp }, ["unshare", "-n"]);
    try {
      await app.said(/^The window could not load http:\/\/tessarune-test\.localhost:\d+\/ \(ERR_\w+\)$/m);
    } finally {
      app.signal("SIGTERM");
      await app.ended();
      await rm(temp, { recursive: true, force: true });
    }
  });
});

describe("npm start without a display", () => {
  it("keeps serving and says where, until it is stopped, having removed the folder a killed run left", async () => {
    const { DISPLAY: _, WAYLAND_DISPLAY: __, ...env } = process.env;
    const temp = await mkdtemp(join(tmpdir(), "tessarune-nodisplay-"));
    const dead = join(temp, "tessarune-window-999999999-abc123");
    await mkdir(join(dead, "profile"), { recursive: true });
    const app = start({ ...env, TMPDIR: temp });
    const address = await until(() => /served at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(app.stderr)?.[1], "the address");
    expect(app.stderr).toMatch(/^No display to open a window on/m);
    // Under the brand's name, not the project's.
    expect(app.stderr).toContain(`; ${name} is served at ${address}`);
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(await response.text()).toContain(`<title>${name}</title>`);
    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(await readdir(temp)).toEqual([]);
    await rm(temp, { recursive: true, force: true });
  });
});
