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
 * Runs `command` in `project` with its `node_modules/.cache` on a tmpfs of
 * `size`, full or read-only, in a mount namespace that ends with it, so that
 * nothing outside sees that disk.
 */
function onSmallDisk(project: ProjectCopy, size: string, disk: "full" | "read-only", command: readonly string[]) {
  const cache = join(project.dir, "node_modules", ".cache");
  // Filled to the last block before the command runs, so that every write fails, whichever comes first.
  const prepare = disk === "full" ? '(cat /dev/zero > "$1/filler" 2>/dev/null || true)' : 'mount -o remount,ro "$1"';
  const mount = `mount -t tmpfs -o size=${size} tmpfs "$1" && ${prepare}`;
  const { WAYLAND_DISPLAY: _, DISPLAY: __, TESSARUNE_LINK: ___, ...env } = process.env;
  const child = spawn("unshare", ["-m", "sh", "-c", `${mount} && shift && exec "$@"`, "sh", cache, ...command], {
    cwd: project.dir,
    env: { ...env, TESSARUNE_BRAND: suiteBrand.dir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

describe.skipIf(!canMount)("a build whose cache is on a disk that refuses writes", () => {
  let project: ProjectCopy;
  const vite = () => [process.execPath, join(project.dir, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"];
  beforeAll(async () => {
    project = await copyProject(inject("root"));
    await mkdir(join(project.dir, "node_modules", ".cache"));
  });
  afterAll(() => project?.remove());

  it("when the disk fills, builds dist/ whole all the same, says so in a line for each cache, and keeps no cut encoding", async () => {
    const build = onSmallDisk(project, "64k", "full", vite());
    expect(await build.exited).toBe(0);
    const lines = build.stderr().trim().split("\n");
    expect(lines).toContainEqual(expect.stringMatching(/^Could not write the kept picture encodings \(.*lossless\): there is no space left on its disk: free some and try again; the build goes on without them$/));
    expect(lines).toContainEqual(expect.stringMatching(/Could not write the record of this build \(.*build\.json\): there is no space left on its disk/));
    expect(build.stderr()).not.toMatch(/\n\s+at /);
    const images = join(project.dir, "dist", "assets", "images");
    for (const name of await readdir(images)) expect(wholePictureType(await readFile(join(images, name))), name).toBeTruthy();
  });

  it("when the cache is read-only, npm start says what it could not write, in a line each, builds and serves", async () => {
    const start = onSmallDisk(project, "64k", "read-only", [process.execPath, project.launcher]);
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

