/*
 * Runs deployments of small made-up builds into a temporary site folder and compares what its
 * `current` link then serves. `build` writes a build folder, `deploy` puts it into the site at a
 * given hour, and `served` reads the result back through the link. The order of deployments within
 * a test matters, because each one may carry over files of the builds before it or remove their
 * releases. The last group covers the command line: how an age is read, and how a failure is
 * reported by the real program in a process of its own.
 */
import { execFile } from "node:child_process";
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { entryHash } from "../../plugins/precache.ts";
import { deploy, DeployError, parseAge } from "../../tools/deploy/release.ts";

/**
 * In milliseconds, the unit `parseAge` returns and `keep` is given in.
 */
const hour = 3_600_000;
/**
 * Set anew before each test; `site` lies inside `work`, so removing `work` clears both.
 */
let work: string;
let site: string;

/** A build of `version`: its page, manifest and hashed files named for it, and a worker that lists them with their hashes, as the build writes it. */
async function build(version: string): Promise<string> {
  const dist = join(work, `dist-${version}`);
  // Makes `assets` and `assets/images` in one call, which the writes below need to exist.
  await mkdir(join(dist, "assets", "images"), { recursive: true });
  const files: Record<string, string> = {
    "index.html": `<meta name="worker" content="sw-${version}.js">`,
    "manifest.webmanifest": `{"name":"${version}"}`,
    [`assets/index-${version.padEnd(8, "0")}.js`]: `script ${version}`,
    [`assets/images/Banner-${version.padEnd(8, "0")}.webp`]: `picture ${version}`,
  };
  for (const [path, text] of Object.entries(files)) await writeFile(join(dist, path), text);
  // The hashes come from the same `entryHash` the build's plugin exports, so an undamaged file
  // matches its entry. The list is taken before the worker is written, so the worker is not on its
  // own list.
  const list = Object.entries(files).map(([path, text]) => [path, entryHash(text)]);
  // The list follows the name in the worker's text, which is why the tests match just its
  // beginning, such as `worker aaaa `.
  await writeFile(join(dist, `sw-${version}.js`), `worker ${version} ${JSON.stringify(list)}`);
  return dist;
}

/** What the server's root serves now, file by file. */
async function served(): Promise<Record<string, string>> {
  // Read through the link, not from `releases`, so a release that is stored but not linked does
  // not show up here.
  const root = join(site, "current");
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Folders are dropped, and the `+ 1` also cuts the separator after the root, leaving paths such
  // as `assets/index-aaaa0000.js`.
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
  return Object.fromEntries(await Promise.all(files.sort().map(async (file) => [file, await readFile(join(root, file), "utf8")])));
}

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "tessarune-deploy-"));
  // Only the path is set: the folder does not exist yet, so a first deployment has to create it.
  site = join(work, "site");
});
// The promise is returned so that the runner waits for the removal before it goes on.
afterEach(() => rm(work, { recursive: true, force: true }));

describe("deploy", () => {
  // The time is handed in, so ages are exact without waiting: `at(30)` is 29 hours after `at(1)`,
  // more than the 24 hours kept.
  const at = (hours: number) => ({ keep: 24 * hour, now: new Date(Date.UTC(2026, 0, 1) + hours * hour) });

  it("serves the new build whole through one link, with the hashed files of the builds it replaced", async () => {
    await deploy(await build("aaaa"), site, at(0));
    expect(await served()).toEqual({
      "assets/images/Banner-aaaa0000.webp": "picture aaaa",
      "assets/index-aaaa0000.js": "script aaaa",
      "index.html": '<meta name="worker" content="sw-aaaa.js">',
      "manifest.webmanifest": '{"name":"aaaa"}',
      "sw-aaaa.js": expect.stringMatching(/^worker aaaa /),
    });
    const second = await deploy(await build("bbbb"), site, at(1));
    // One entry, although two files of `aaaa` are carried over: its script and its picture.
    expect(second.carried).toHaveLength(1);
    expect(await served()).toEqual({
      "assets/images/Banner-aaaa0000.webp": "picture aaaa",
      "assets/images/Banner-bbbb0000.webp": "picture bbbb",
      "assets/index-aaaa0000.js": "script aaaa",
      "assets/index-bbbb0000.js": "script bbbb",
      // The page, the worker and the manifest are the new build's alone.
      "index.html": '<meta name="worker" content="sw-bbbb.js">',
      "manifest.webmanifest": '{"name":"bbbb"}',
      "sw-bbbb.js": expect.stringMatching(/^worker bbbb /),
    });
    expect((await lstat(join(site, "current"))).isSymbolicLink()).toBe(true);
    // The link's target is relative to the site folder, so it still holds if that folder is moved
    // or mounted elsewhere.
    expect(await readlink(join(site, "current"))).toBe(join("releases", second.release));
  });

  it.each([
    ["a picture missing", (dist: string) => rm(join(dist, "assets/images/Banner-bbbb0000.webp")), /assets\/images\/Banner-bbbb0000\.webp is missing: the build is not whole; build it again, or copy it whole$/],
    ["a picture cut short", (dist: string) => writeFile(join(dist, "assets/images/Banner-bbbb0000.webp"), "pict"), /assets\/images\/Banner-bbbb0000\.webp is not the file the build made \(cut short, or changed since\): build it again, or copy it whole$/],
    ["no worker", (dist: string) => rm(join(dist, "sw-bbbb.js")), /sw-bbbb\.js is missing: the build is not whole; build it again \(npm run build\), or copy it whole$/],
    ["a worker that lists no files", (dist: string) => writeFile(join(dist, "sw-bbbb.js"), "worker bbbb"), /sw-bbbb\.js lists no files of its build: build it again with this version of Tessarune$/],
  ])("refuses a build with %s in one line naming the file, and leaves the served build as it was", async (_, damage, problem) => {
    // A good build goes first, so that there is something served which the refused one could have
    // harmed.
    await deploy(await build("aaaa"), site, at(0));
    const before = await served();
    const dist = await build("bbbb");
    // The damage comes after `build` has written the worker's list, so the folder no longer agrees
    // with it.
    await damage(dist);
    await expect(deploy(dist, site, at(1))).rejects.toThrow(problem);
    // Deployed a second time to check the error's class too: each `rejects` needs a promise of its
    // own.
    await expect(deploy(dist, site, at(1))).rejects.toBeInstanceOf(DeployError);
    expect(await served()).toEqual(before);
  });

  it("stops serving a build's files, and removes its release, once it was replaced longer ago than the age kept", async () => {
    const first = await deploy(await build("aaaa"), site, at(0));
    await deploy(await build("bbbb"), site, at(1));
    // aaaa was replaced at hour 1: at hour 20 it is kept, at hour 30 it is not, though bbbb still carried its files.
    expect(Object.keys(await served())).toContain("assets/index-aaaa0000.js");
    // Here `aaaa` was replaced 19 hours ago, within the 24 kept, so nothing is removed yet.
    const third = await deploy(await build("cccc"), site, at(20));
    expect(Object.keys(await served())).toContain("assets/index-aaaa0000.js");
    expect(third.removed).toEqual([]);
    // Now `aaaa` was replaced 29 hours ago and goes. `bbbb` was replaced at hour 20, 10 hours ago,
    // and `cccc` by this very deployment, so both stay.
    const fourth = await deploy(await build("dddd"), site, at(30));
    expect(fourth.removed).toEqual([first.release]);
    expect(Object.keys(await served()).filter((file) => file.startsWith("assets/index-"))).toEqual(
      ["assets/index-bbbb0000.js", "assets/index-cccc0000.js", "assets/index-dddd0000.js"],
    );
    // The releases of `bbbb`, `cccc` and `dddd`. The `.json` files kept in the same folder are not
    // releases and are left out of the count.
    expect((await readdir(join(site, "releases"))).filter((name) => !name.endsWith(".json"))).toHaveLength(3);
  });

  it("rolls back by deploying the earlier build again, still serving the files of the one rolled back", async () => {
    const v1 = await build("aaaa");
    await deploy(v1, site, at(0));
    await deploy(await build("bbbb"), site, at(1));
    // The same build folder is deployed again as a new deployment. `bbbb` counts as replaced from
    // now, so its hashed files stay for pages still open on it.
    await deploy(v1, site, at(2));
    const files = await served();
    expect(files["index.html"]).toContain("sw-aaaa.js");
    expect(files["assets/index-bbbb0000.js"]).toBe("script bbbb");
  });

  it("clears what a deployment stopped half-way left, which was never served", async () => {
    await deploy(await build("aaaa"), site, at(0));
    // Made by hand to look like an unfinished release: the leading dot is what sets it apart from
    // a finished one.
    await mkdir(join(site, "releases", ".20260101T010000000Z-bbbb", "assets"), { recursive: true });
    await deploy(await build("cccc"), site, at(2));
    expect((await readdir(join(site, "releases"))).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it.each([
    ["a folder with no build", async () => join(work, "empty"), /holds no build \(no index\.html\): run npm run build first/],
    ["a root that is a folder of its own", async () => {
      await mkdir(join(site, "current"), { recursive: true });
      return build("aaaa");
    }, /current is a folder, not a link: move it aside/],
    ["another deployment under way", async () => {
      await mkdir(site, { recursive: true });
      // An empty file is enough to refuse the deployment: that it exists is what counts.
      await writeFile(join(site, "deploy.lock"), "");
      return build("aaaa");
    }, /Another deployment into .* is under way; if none is, remove .*deploy\.lock/],
  ])("refuses %s, saying what to do, and leaves the site as it was", async (_, prepare, message) => {
    const dist = await prepare();
    await expect(deploy(dist, site, at(0))).rejects.toThrow(DeployError);
    // The second attempt meets the same state, as a refusal clears away neither the folder at
    // `current` nor the lock it did not make.
    await expect(deploy(dist, site, at(0))).rejects.toThrow(message);
    // In some cases `releases` was not even created; the failed read then counts as an empty list.
    expect(await readdir(join(site, "releases")).catch(() => [])).toEqual([]);
  });
});

describe("npm run deploy", () => {
  it.each([
    ["7d", 7 * 24 * hour],
    ["12h", 12 * hour],
    ["1.5h", 1.5 * hour],
    ["30m", 30 * 60_000],
    ["0", 0],
    ["7", undefined],
    ["-1d", undefined],
    ["1w", undefined],
  ])("reads the age %s as %s ms", (text, ms) => {
    // A number needs a unit, except `0`, which is the same age in each of them. A negative age or
    // an unknown unit gives `undefined`, not an error.
    expect(parseAge(text)).toBe(ms);
  });

  it("says what is wrong in one line, without a stack, and exits with 1", async () => {
    // The script's path is relative, so the tests must be run from the project's root.
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", "tools/deploy/main.ts", join(work, "site"), "--dist", join(work, "none")]);
    // A non-zero exit rejects, and the error carries `code` and `stderr`. Had the command
    // succeeded, `code` would be undefined and the next check would fail.
    const failure = (await run.catch((error: unknown) => error)) as { code: number; stderr: string };
    expect(failure.code).toBe(1);
    // Comparing the split output with a list of one entry also proves that no stack follows the
    // message.
    expect(failure.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^Could not deploy: .*holds no build/)]);
  });
});
