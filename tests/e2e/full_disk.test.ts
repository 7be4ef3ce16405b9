import { spawn, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { wholePictureType } from "../../shared/whole_picture.ts";
import { suiteBrand } from "../support/brand.ts";
import { copyProject, type ProjectCopy } from "../support/project_copy.ts";
import { until } from "../../tools/until.ts";

/** A disk of the test's own size needs a mount, which takes root and a mount namespace of the test's own. */
const canMount = process.getuid?.() === 0 && spawnSync("unshare", ["-m", "true"]).status === 0;
if (!canMount) console.log("The full and read-only disk tests need root and unshare -m: they are skipped");

/**
 * Runs `command` in `project` with `folder` on a tmpfs of `size`, made by
 * `prepare` (given the folder as $1) full or read-only, in a mount namespace
 * that ends with it, so that nothing outside sees that disk. With
 * `sayLeft`, what the disk holds at the end is written after the command's
 * lines, as "left: ...".
 */
function onSmallDisk(project: ProjectCopy, folder: string, size: string, prepare: string, command: readonly string[], { sayLeft = false } = {}) {
  const mount = `mount -t tmpfs -o size=${size} tmpfs "$1" && ${prepare}`;
  const { WAYLAND_DISPLAY: _, DISPLAY: __, TESSARUNE_LINK: ___, ...env } = process.env;
  // Without the listing, the command takes the shell's place, so that a signal to the child reaches it.
  const then = sayLeft ? `"$@"; code=$?; echo "left: $(ls -A "$folder" | tr '\\n' ' ')" >&2; exit $code` : 'exec "$@"';
  const script = `${mount} || exit 2; folder=$1; shift; ${then}`;
  const child = spawn("unshare", ["-m", "sh", "-c", script, "sh", folder, ...command], {
    cwd: project.dir,
    env: { ...env, TESSARUNE_BRAND: suiteBrand.dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

/** Filled to the last block before the command runs, so that every write fails, whichever comes first. */
const fill = '(cat /dev/zero > "$1/filler" 2>/dev/null || true)';
const readOnly = 'mount -o remount,ro "$1"';
const cacheOf = (project: ProjectCopy) => join(project.dir, "node_modules", ".cache");

describe.skipIf(!canMount)("a build whose cache is on a disk that refuses writes", () => {
  let project: ProjectCopy;
  const vite = () => [process.execPath, join(project.dir, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"];
  beforeAll(async () => {
    project = await copyProject(inject("root"));
    await mkdir(join(project.dir, "node_modules", ".cache"));
  });
  afterAll(() => project?.remove());

  it("when the disk fills, builds dist/ whole all the same, says so in a line for each cache, and keeps no cut encoding", async () => {
    const build = onSmallDisk(project, cacheOf(project), "64k", fill, vite());
    expect(await build.exited).toBe(0);
    const lines = build.stderr().trim().split("\n");
    expect(lines).toContainEqual(expect.stringMatching(/^Could not write the kept picture encodings \(.*lossless\): there is no space left on its disk: free some and try again; the build goes on without them$/));
    expect(lines).toContainEqual(expect.stringMatching(/Could not write the record of this build \(.*build\.json\): there is no space left on its disk/));
    expect(build.stderr()).not.toMatch(/\n\s+at /);
    const images = join(project.dir, "dist", "assets", "images");
    for (const name of await readdir(images)) expect(wholePictureType(await readFile(join(images, name))), name).toBeTruthy();
  });

  it("when the cache is read-only, npm start says what it could not write, in a line each, builds and serves", async () => {
    const start = onSmallDisk(project, cacheOf(project), "64k", readOnly, [process.execPath, project.launcher]);
    try {
      // The launcher compiles itself and builds first, which takes a while on a busy machine.
      await until(() => (start.stderr().includes("served at") ? true : undefined), "the launcher to serve", { ms: 60_000, said: start.stderr });
    } finally {
      start.child.kill("SIGTERM");
    }
    expect(await start.exited).toBe(0);
    const said = start.stderr();
    expect(said).toMatch(/^Could not write the build lock \(.*build\.lock\): its file system is read-only: make it writable, or run from a copy that is; building without it$/m);
    expect(said).toMatch(/Could not write the record of this build \(.*build\.json\): its file system is read-only/);
    expect(said).not.toMatch(/\n\s+at /);
  }, 80_000);
});

describe.skipIf(!canMount)("a build whose dist/ is on a disk that refuses writes", () => {
  let project: ProjectCopy;
  beforeAll(async () => {
    project = await copyProject(inject("root"));
    await mkdir(join(project.dir, "dist"));
  });
  afterAll(() => project?.remove());

  it.each([
    // Filled by a file named .git, which a build keeps as it empties dist/.
    ["full", '(cat /dev/zero > "$1/.git" 2>/dev/null || true)', "there is no space left on its disk: free some and try again", ".git"],
    // A checkout on a read-only disk with a build in it from before: that build is left as it was, whole.
    ["read-only, holding the build before", `cp -R ${inject("dist")}/. "$1" && ${readOnly}`, "its file system is read-only: make it writable, or run from a copy that is", "index.html"],
  ])("when %s, says so in one line with the fix, exits 1 and leaves nothing half-written", async (_, prepare, fix, kept) => {
    const dist = join(project.dir, "dist");
    const build = onSmallDisk(project, dist, "1m", prepare, [process.execPath, join(project.dir, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { sayLeft: true });
    expect(await build.exited).toBe(1);
    const said = build.stderr();
    expect(said).toContain(`\nCould not write the build (${dist}): ${fix}\n`);
    expect(said).not.toMatch(/\n\s+at |rolldown|report/i);
    const left = /^left: (.*)$/m.exec(said)![1]!.trim().split(" ");
    expect(left).toContain(kept);
    if (kept === ".git") expect(left).toEqual([".git"]);
  }, 60_000);
});

describe.skipIf(!canMount)("npm run deploy onto a disk that refuses writes", () => {
  it.each([
    ["full", '(cat /dev/zero > "$1/filler" 2>/dev/null || true)', "there is no space left on its disk: free some and try again"],
    ["read-only", 'mount -o remount,ro "$1"', "its file system is read-only: make it writable, or run from a copy that is"],
  ])("says in one line, for a %s disk, what it could not write and the fix, and exits 1", async (_, prepare, fix) => {
    const site = await mkdtemp(join(tmpdir(), "tessarune-site-"));
    try {
      const deploy = [process.execPath, join(inject("root"), "node_modules/tsx/dist/cli.mjs"), join(inject("root"), "tools/deploy/main.ts"), site, "--dist", inject("dist")];
      const child = spawn("unshare", ["-m", "sh", "-c", `mount -t tmpfs -o size=64k tmpfs "$1" && ${prepare} && shift && exec "$@"`, "sh", site, ...deploy], { stdio: ["ignore", "pipe", "pipe"] });
      let stderr = "";
      child.stderr!.on("data", (chunk) => (stderr += chunk));
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).toBe(1);
      expect(stderr).toMatch(new RegExp(`^Could not write the release \\(${site}\\): ${fix.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}; nothing was switched\\n$`));
    } finally {
      await rm(site, { recursive: true, force: true });
    }
  }, 60_000);
});

