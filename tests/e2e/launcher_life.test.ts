/*
 * Starts the launcher as a process of its own and judges it from outside, by its exit code, what
 * it wrote to stderr, the processes `ps` lists and the folders it leaves behind. All cases share
 * one copy of the project, with its build, its build record and its compiled launcher, and edits
 * made by one case stay for the next. A case that needs a fresh build or compile therefore deletes
 * the output first, and a case ends its launchers before the next one begins. It needs `/proc` and
 * `ps`, so it runs on Linux.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { takeBuildLock } from "../../shared/build_lock.ts";
import { lockPath, recordPath } from "../../shared/build_record.ts";
import { Launch, startedProject } from "../support/launcher.ts";
import type { ProjectCopy } from "../support/project_copy.ts";
import { until } from "../../tools/until.ts";
import { have, startXvfb, type VirtualDisplay } from "../support/xvfb.ts";

const run = promisify(execFile);
const stub = fileURLToPath(new URL("../fixtures/stub_browser.mjs", import.meta.url));
/**
 * Leaves both display variables out of `plain`, so a launch serves without a window unless its
 * case adds a `DISPLAY` itself, whatever desktop the tests run on.
 */
const { WAYLAND_DISPLAY: _, DISPLAY: __, ...plain } = process.env;

let project: ProjectCopy;
let work: string;
// Long enough for a first build on a busy machine.
beforeAll(async () => {
  project = await startedProject(inject("root"));
  // Short, as a real temporary folder is: a browser's socket beneath it must fit a socket's path.
  work = await mkdtemp(join(tmpdir(), "tl-"));
}, 180_000);
afterAll(async () => {
  // `project` is still undefined here if the setup failed, and the optional call keeps that first
  // error from being hidden by a second.
  await project?.remove();
  await rm(work, { recursive: true, force: true });
});

/** Whether a process still runs: a killed one whose parent has gone may linger as a zombie until it is reaped, and counts as ended. */
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it merely asks whether the process can be signalled, and throws
    // when there is none with that id.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // The line reads id, name in brackets, state: "4242 (node) Z 1 …" matches and counts as ended,
  // "4242 (node) S 1 …" does not. The greedy `.*` runs to the last fitting bracket, so a name with
  // spaces or brackets of its own does no harm.
  return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
};
/**
 * The folders the launcher makes for a window's run. The cases use them in two ways: one appearing
 * shows that a run has begun, and none left at the end shows that it was cleaned up.
 */
const runFolders = async (temp: string) => (await readdir(temp)).filter((name) => name.startsWith("tessarune-window-"));

/** A temporary folder of the launcher's own for one case, and what it makes there. */
async function caseFolder(name: string): Promise<string> {
  const temp = join(work, name);
  await run("mkdir", ["-p", temp]);
  return temp;
}

describe("npm start with a browser that misbehaves on its pipe", () => {
  /** Starts the launcher with the stub browser in `mode`, and waits until the stub runs. */
  async function withStub(mode: "silent" | "first" | "closing", name: string) {
    const temp = await caseFolder(name);
    const pidFile = join(temp, "stub.pid");
    // A display is named so that a window is tried; the stub needs none.
    const launch = new Launch(project, { ...plain, DISPLAY: ":1999", TMPDIR: temp, TESSARUNE_BROWSER: stub, STUB_MODE: mode, STUB_PID_FILE: pidFile });
    // The file may be there before its number is: it is read until it holds one.
    const written = () => readFile(pidFile, "utf8").then((text) => text.trim() || undefined, () => undefined);
    // A missing file and an empty one both come out as undefined, which `until` takes as "not
    // yet", so `Number` is never given an empty text, which it would turn into 0.
    const pid = Number(await until(written, "the stub browser", { said: () => launch.stderr }));
    return { launch, temp, pid };
  }

  it("when stopped while waiting for the browser's first answer, ends it and exits at once", async () => {
    // A terminal sends Ctrl+C to the whole group, the browser included, while SIGTERM here goes to
    // the launcher alone. In the second case the stub hears nothing from the test, so its end must
    // be the launcher's doing.
    for (const [name, stop] of [
      ["group", (launch: Launch) => launch.terminal("SIGINT")],
      ["alone", (launch: Launch) => launch.signal("SIGTERM")],
    ] as const) {
      const { launch, temp, pid } = await withStub("silent", `waiting-${name}`);
      stop(launch);
      expect(await launch.ended()).toBe(0);
      // Neither message may appear: the launcher has to leave because it was told to, not because
      // it gave up on the browser and went on to serve without a window.
      expect(launch.stderr).not.toMatch(/did not answer|served at/);
      expect(alive(pid)).toBe(false);
      expect(await runFolders(temp)).toEqual([]);
    }
  });

  it("ends a browser that answers its first command and nothing after, within a few seconds of Ctrl+C", async () => {
    const { launch, temp, pid } = await withStub("first", "first-only");
    // Stopping before the folder exists would make the last check pass without anything having
    // been removed.
    await until(async () => ((await runFolders(temp)).length ? true : undefined), "the run folder");
    launch.terminal("SIGINT");
    expect(await launch.ended()).toBe(0);
    // With the `g` flag `match` returns each occurrence, so a list of one means that the line was
    // written exactly once.
    expect(launch.stderr.match(/Stopping…/g)).toEqual(["Stopping…"]);
    expect(alive(pid)).toBe(false);
    expect(await runFolders(temp)).toEqual([]);
  });

  it("lets a browser that drops its pipe as it closes exit by itself, and ends with 0 as for a window closed", async () => {
    const { launch, temp } = await withStub("closing", "closing");
    // No signal is sent in this case: the exit code comes from the browser's closing alone. The
    // launcher's stderr is passed along as the message of a failure.
    expect(await launch.ended(), launch.stderr).toBe(0);
    expect(launch.stderr).not.toMatch(/ended unexpectedly/);
    expect(await runFolders(temp)).toEqual([]);
  });

  it("takes a second Ctrl+C in the cleanup in its stride, and a third as an order to end now, still removing the profile", async () => {
    const { launch, temp, pid } = await withStub("first", "impatient");
    launch.terminal("SIGINT");
    // Once this line is out the first Ctrl+C has been taken, so those sent below count as the
    // second and later ones.
    await launch.said("Stopping…");
    // More Ctrl+C until it ends: a busy machine may hand two of them to the launcher at once, and two at once are one.
    let ended = false;
    // Not awaited, since the loop below has to keep sending signals while the launcher is still
    // running.
    void launch.exited.then(() => (ended = true));
    while (!ended) {
      try {
        launch.terminal("SIGINT");
      } catch {
        // Its group ended between the look and the signal.
      }
      // Besides spacing the signals, this gives control back to the event loop; without it the
      // exit could not be noticed and `ended` would stay false.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // 130 is 128 plus 2, the number of SIGINT, by the shells' convention for a program ended by
    // Ctrl+C. An orderly stop gives 0, so this tells the forced end from the patient one.
    expect(await launch.ended()).toBe(130);
    expect(launch.stderr.match(/Stopping…/g)).toEqual(["Stopping…"]);
    expect(alive(pid)).toBe(false);
    expect(await runFolders(temp)).toEqual([]);
  });
});

describe.skipIf(!have("Xvfb", "xdotool"))("npm start with a real browser that hangs", () => {
  let xvfb: VirtualDisplay;
  beforeAll(async () => {
    xvfb = await startXvfb();
  });
  afterAll(() => xvfb?.stop());

  it("ends a browser that was stopped dead (SIGSTOP), removes its profile and exits", async () => {
    const temp = await caseFolder("stopped");
    const launch = new Launch(project, { ...plain, DISPLAY: xvfb.name, TMPDIR: temp });
    const folder = join(temp, (await until(async () => (await runFolders(temp))[0], "the run folder", { said: () => launch.stderr }))!);
    const browser = await until(async () => {
      const { stdout } = await run("ps", ["-eo", "pid=,args="]);
      // The folder in the arguments ties the process to this launch and not to another browser on
      // the machine. Chromium's helper processes carry `--type=`, so the line without it is the
      // main process.
      const line = stdout.split("\n").find((line) => line.includes(`--user-data-dir=${folder}`) && !line.includes("--type="));
      return line ? Number(line.trim().split(" ")[0]) : undefined;
    }, "the browser's main process");
    // Its window is up once the page has been served and drawn; then it stops answering anything.
    await until(async () => ((await run("xdotool", ["search", "--class", "Tessarune Test"], { env: { ...process.env, DISPLAY: xvfb.name } }).catch(() => ({ stdout: "" }))).stdout.trim() || undefined), "the window");
    // SIGSTOP cannot be caught, and a stopped process does not act on SIGTERM until it is
    // continued. The launcher can neither be answered nor ask politely; SIGKILL still works.
    process.kill(browser, "SIGSTOP");
    launch.terminal("SIGINT");
    expect(await launch.ended()).toBe(0);
    expect(alive(browser)).toBe(false);
    expect(await runFolders(temp)).toEqual([]);
  });
});

describe("npm start, deciding when to build", () => {
  /** Runs the launcher without a display until it serves, stops it, and says what it wrote. */
  async function serveOnce(env: NodeJS.ProcessEnv = {}): Promise<string> {
    // `plain` names no display, so the launcher goes straight to serving, and `env` is spread last
    // so that a case can override a variable.
    const launch = new Launch(project, { ...plain, ...env });
    await launch.said("served at");
    launch.signal("SIGTERM");
    // Waiting for the end matters for the next call as well: two launchers on the same project
    // would otherwise overlap.
    expect(await launch.ended()).toBe(0);
    return launch.stderr;
  }

  it("builds again exactly when the build would differ: its mode, a module it imports, a .env file", async () => {
    // The first run brings the build up to date with whatever earlier cases left behind, so its
    // output is not looked at; the second must then find nothing to do.
    await serveOnce();
    expect(await serveOnce()).not.toMatch(/Building/);
    expect(await serveOnce({ NODE_ENV: "development" })).toMatch(/Building the application again: NODE_ENV changed…/);
    // Going back is a change too, since the comparison is with the last build and that one was
    // made for development.
    expect(await serveOnce()).toMatch(/Building the application again: NODE_ENV changed…/);
    // A blank line at the end changes the file's bytes but not what the module does, and that is
    // enough for a new build.
    await appendFile(join(project.dir, "shared", "web_address.ts"), "\n");
    expect(await serveOnce()).toMatch(/Building the application again: shared\/web_address.ts changed…/);
    await writeFile(join(project.dir, ".env"), "VITE_UNUSED=1\n");
    expect(await serveOnce()).toMatch(/Building the application again: .*\.env.* changed…/);
    // A file the build never reads changes nothing.
    await writeFile(join(project.dir, "src", "notes.txt"), "not part of the build\n");
    // The notes lie under `src`, so being in the source folder is not by itself a reason to build.
    expect(await serveOnce()).not.toMatch(/Building/);
  });

  it("tells a change by what the files hold, whatever their times, and says truly why it builds", async () => {
    const source = join(project.dir, "src", "app", "main.ts");
    // 86,400,000 ms are one day, so this is a year from now.
    const ahead = new Date(Date.now() + 365 * 86_400_000);
    await serveOnce();
    // A source dated a year ahead, as an archive or a clock running fast leaves it: built once for its change, then fresh.
    await appendFile(source, "\n");
    // Set after the append, because writing to the file sets its time to now again.
    await utimes(source, ahead, ahead);
    const changed = await serveOnce();
    expect(changed).toMatch(/Building the application again: src\/app\/main.ts changed…/);
    // A time later than the build's own could pass for an edit made while it ran; the reason given
    // must be the change itself.
    expect(changed).not.toMatch(/while the application was being built/);
    expect(await serveOnce()).not.toMatch(/Building/);
    // A build that failed or was stopped leaves no record behind.
    await rm(recordPath(project.dir));
    // `dist` is still there and unchanged: the missing record alone brings about the build.
    expect(await serveOnce()).toMatch(/Building the application again: nothing records that dist\/ was built whole/);
  });

  it("runs the launcher as its sources are, compiling them when they changed or their output is gone", async () => {
    // The added statement runs when the module is loaded, so its text in stderr shows that the
    // edited source was compiled. The edit is not taken back, so later launches from this copy
    // write the line as well.
    await appendFile(join(project.dir, "desktop", "window", "console_line.ts"), '\nprocess.stderr.write("the edited launcher runs\\n");\n');
    expect(await serveOnce()).toContain("the edited launcher runs");
    await rm(join(project.dir, "desktop", "out"), { recursive: true, force: true });
    expect(await serveOnce()).toContain("the edited launcher runs");
  });

  it("ends its build with it when killed outright, so that the next start builds alone and serves", async () => {
    await rm(join(project.dir, "dist"), { recursive: true, force: true });
    const first = new Launch(project, plain);
    await first.said("Building the application");
    // Looks for this copy's own path to Vite, so builds of other projects on the machine are not
    // counted.
    const builds = async () =>
      (await run("ps", ["-eo", "pid=,args="])).stdout.split("\n").filter((line) => line.includes(join(project.dir, "node_modules", "vite", "bin", "vite.js")));
    await until(async () => ((await builds()).length ? true : undefined), "the build to start");
    // SIGKILL gives the launcher no chance to tidy up, so the build has to end without being told
    // by it.
    first.signal("SIGKILL");
    await until(async () => ((await builds()).length === 0 ? true : undefined), "the orphaned build to end");
    const next = await serveOnce();
    expect(next).toMatch(/Building the application/);
    // The killed launcher's build must not leave a lock that the next start takes for a live one.
    expect(next).not.toMatch(/Waiting for another build/);
  });

  it("lets a second launcher started at once wait for the first one's compile and build, then serve it", async () => {
    // With both the build and the compiled launcher gone, the two launchers have to share out both
    // steps.
    await rm(join(project.dir, "dist"), { recursive: true, force: true });
    await rm(join(project.dir, "desktop", "out"), { recursive: true, force: true });
    const launches = [new Launch(project, plain), new Launch(project, plain)];
    await Promise.all(launches.map((launch) => launch.said("served at")));
    // Either launcher may come first, so the two outputs are searched as one: a single "Building"
    // between them and a note from the one that waited.
    const said = launches.map((launch) => launch.stderr).join("\n");
    expect(said.match(/Building the application/g)).toHaveLength(1);
    expect(said).toMatch(/Waiting for another build of the application \(process \d+\) to finish…/);
    expect(said).not.toMatch(/failed|another build process/);
    for (const launch of launches) launch.signal("SIGTERM");
    expect(await Promise.all(launches.map((launch) => launch.ended()))).toEqual([0, 0]);
  });
});

describe("npm start beside npm run build", () => {
  it("has a build by hand wait for the one under way, and keeps a running window's files its own", async () => {
    const temp = await caseFolder("beside-build");
    const launch = new Launch(project, { ...plain, TMPDIR: temp });
    await launch.said("served at");
    const url = /served at (\S+)/.exec(launch.stderr)![1]!;
    const page = join(project.dir, "dist", "index.html");
    const shown = await (await fetch(url)).text();
    // Served page and `dist` agree at the start, so a difference found later comes from the build
    // by hand.
    expect(await readFile(page, "utf8")).toBe(shown);

    // Another build under way holds the project's lock: this process, here.
    const unlock = await takeBuildLock(lockPath(project.dir), new AbortController().signal, () => {});
    // npm writes its logs under the home: one of the run's own, in its folder.
    const build = spawn("npm", ["run", "build", "--", "--logLevel", "warn"], {
      cwd: project.dir,
      env: { ...plain, HOME: join(temp, "home"), TESSARUNE_LINK: "https://example.org/another" },
    });
    let said = "";
    build.stderr.on("data", (chunk: Buffer) => void (said += chunk.toString()));
    // Listened for before the waiting begins, so an early exit of the build is not missed.
    const built = new Promise<number | null>((resolve) => build.once("exit", resolve));
    await until(() => (said.includes(`Waiting for another build of the application (process ${process.pid}) to finish…`) ? true : undefined), "the build to wait", { said: () => said });
    // The build has said that it waits, and the page is untouched as long as the lock is held.
    expect(await readFile(page, "utf8")).toBe(shown);
    unlock();
    expect(await built).toBe(0);
    // The other link in `TESSARUNE_LINK` makes the new page differ from the old one, so a
    // difference here shows that the build really replaced it.
    expect(await readFile(page, "utf8")).not.toBe(shown);

    // The window goes on with the build it started with, every file of it.
    expect(await (await fetch(url)).text()).toBe(shown);
    // Takes the script's path without its leading "./" or "/": `src="./assets/a.js"` gives
    // `assets/a.js`, which is then resolved against the served address.
    const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(shown)![1]!;
    expect((await fetch(new URL(script, url))).status).toBe(200);
    launch.signal("SIGTERM");
    expect(await launch.ended()).toBe(0);
    expect((await readdir(temp)).filter((name) => name.startsWith("tessarune-served-"))).toEqual([]);
  });
});

describe("npm start's own lines", () => {
  it("write the control characters of what they quote as escapes", async () => {
    const launch = new Launch(project, { ...plain, DISPLAY: ":1999", TESSARUNE_BROWSER: "/no/such/\u001b[2J\u001b[31mbrowser" });
    await launch.said("served at");
    launch.signal("SIGTERM");
    expect(await launch.ended()).toBe(0);
    expect(launch.stderr).toContain("TESSARUNE_BROWSER is set to /no/such/\\u001b[2J\\u001b[31mbrowser");
    expect(launch.stderr).not.toMatch(/\u001b/);
  });
});

describe("npm start, when what started it goes", () => {
  it("stops as it does for a stop signal once the process that started it has ended, with npm ended alone", async () => {
    // A parent of its own between the test and the launcher, as npm is: killed, it leaves the launcher to the system.
    const launch = new Launch(project, plain, ["sh", "-c", '"$@" & wait', "sh"]);
    await launch.said("served at");
    const { stdout } = await run("ps", ["-eo", "pid=,ppid=,args="]);
    // `ps` pads its columns, hence the trim before the split. A line such as "4243 4242 node …"
    // becomes id, parent and arguments, and the launcher is the one whose parent is the shell
    // started above.
    const launcher = stdout.split("\n").map((line) => line.trim().split(/\s+/)).find(([, ppid, ...args]) => Number(ppid) === launch.child.pid && args.includes(project.launcher));
    expect(launcher, stdout).toBeDefined();
    // Kills the shell in between. The launcher itself gets no signal and must find out that its
    // parent is gone.
    launch.signal("SIGKILL");
    await until(() => (alive(Number(launcher![0])) ? undefined : true), "the launcher to end", { ms: 10_000, said: () => launch.stderr });
    expect(launch.stderr).toMatch(/The process that started the launcher has ended\nStopping…/);
  });
});

describe("npm start while the launcher compiles itself", () => {
  // The compiler is recognised by this copy's `tsconfig.json` among its arguments.
  const compilers = async () =>
    (await run("ps", ["-eo", "pid=,args="])).stdout.split("\n").filter((line) => line.includes(join(project.dir, "desktop", "tsconfig.json")));

  it.each([
    ["SIGTERM to the launcher alone", (launch: Launch) => launch.signal("SIGTERM")],
    ["Ctrl+C", (launch: Launch) => launch.terminal("SIGINT")],
  ])("stops on %s, ending the compiler and leaving no lock", async (_, stop) => {
    await rm(join(project.dir, "desktop", "out"), { recursive: true, force: true });
    const launch = new Launch(project, plain);
    // Stopping is worth testing only while the compiler runs, so the signal waits until `ps` shows
    // it.
    await until(async () => ((await compilers()).length ? true : undefined), "the compiler to start", { said: () => launch.stderr });
    stop(launch);
    expect(await launch.ended()).toBe(0);
    expect(launch.stderr).toContain("Stopping…");
    // Polled and not checked once, since the compiler may need a moment more than the launcher to
    // disappear from the list.
    await until(async () => ((await compilers()).length === 0 ? true : undefined), "the compiler to end");
    expect(existsSync(join(project.dir, "desktop", ".compiling"))).toBe(false);
  });

  it("takes over at once a lock whose holder has died, and says what it waits for while a live one compiles", async () => {
    await rm(join(project.dir, "desktop", "out"), { recursive: true, force: true });
    // The lock is a folder with the id of its holder in a file inside; the case builds one by hand
    // in place of a launcher that died.
    await mkdir(join(project.dir, "desktop", ".compiling"));
    // An id above any Linux hands out: the holder is dead.
    await writeFile(join(project.dir, "desktop", ".compiling", "holder"), String(2 ** 22 + 1));
    const launch = new Launch(project, plain);
    await launch.said("served at");
    expect(launch.stderr).not.toMatch(/Waiting for another npm start/);
    launch.signal("SIGTERM");
    expect(await launch.ended()).toBe(0);

    // The first half has just compiled the launcher, so the output must go again or the second
    // start would have nothing to wait for.
    await rm(join(project.dir, "desktop", "out"), { recursive: true, force: true });
    await mkdir(join(project.dir, "desktop", ".compiling"));
    // This test's own process stands for a live one that compiles.
    await writeFile(join(project.dir, "desktop", ".compiling", "holder"), String(process.pid));
    const waiting = new Launch(project, plain);
    await waiting.said(`Waiting for another npm start (process ${process.pid}) to finish compiling the launcher…`);
    // Removing the folder plays the holder finishing. The output is still missing, so the waiting
    // launcher then compiles it itself before it serves.
    await rm(join(project.dir, "desktop", ".compiling"), { recursive: true });
    await waiting.said("served at");
    waiting.signal("SIGTERM");
    expect(await waiting.ended()).toBe(0);
  });
});
