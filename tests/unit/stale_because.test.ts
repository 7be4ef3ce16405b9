/*
 * Checks when the desktop launcher decides that the built application is out of date, and the
 * message it gives. Each test gets a fresh root with a small dist folder, and most then record a
 * build of it. The settings or the files are changed after that, and the function must name the
 * cause, or return undefined when nothing differs. The order matters: the record hashes dist as it
 * stands, so a change made before recording would go unnoticed.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { staleBecause } from "../../desktop/freshness/stale_because.ts";
import { buildSettings, outputHashes, recordPath, type BuildRecord } from "../../shared/build_record.ts";
import { workerFile } from "../../shared/worker_address.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tessarune-stale-"));
  await mkdir(join(root, "dist"));
  // The page names its worker file in a meta tag, and the name here matches the file written next,
  // so the folder starts out consistent.
  await writeFile(join(root, "dist", "index.html"), `<meta name="worker" content="${workerFile("0123abcd4567")}">`);
  await writeFile(join(root, "dist", workerFile("0123abcd4567")), "worker");
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Records a build of `root` as one made under `env`. */
async function builtUnder(env: NodeJS.ProcessEnv): Promise<void> {
  // Inputs are left empty, so the outcome rests on the settings and the output hashes.
  const record: BuildRecord = {
    inputs: {},
    settings: buildSettings(root, env),
    outputs: outputHashes(join(root, "dist")),
  };
  await mkdir(dirname(recordPath(root)), { recursive: true });
  await writeFile(recordPath(root), JSON.stringify(record));
}

describe("staleBecause", () => {
  // The first environment is the one recorded, the second the one at the time of the check. A
  // setting counts as changed whether it was added, altered or removed.
  it.each([
    ["the same settings", { VITE_TITLE: "a" }, { VITE_TITLE: "a" }, undefined],
    ["a VITE_ setting given since", {}, { VITE_TITLE: "a" }, "Building the application again: VITE_TITLE changed…"],
    ["a VITE_ setting changed since", { VITE_TITLE: "a" }, { VITE_TITLE: "b" }, "Building the application again: VITE_TITLE changed…"],
    ["a VITE_ setting removed since", { VITE_TITLE: "a" }, {}, "Building the application again: VITE_TITLE changed…"],
    ["another mode", {}, { NODE_ENV: "development" }, "Building the application again: NODE_ENV changed…"],
  ])("builds again for %s", async (_, then, now, reason) => {
    await builtUnder(then);
    expect(staleBecause(root, now)).toBe(reason);
  });

  // Changes are given as functions because root is set anew before each test and does not exist
  // yet when the table is built.
  it.each([
    ["a page changed since", () => writeFile(join(root, "dist", "index.html"), `<meta name="worker" content="${workerFile("0123abcd4567")}"><title>x</title>`)],
    ["a worker changed since", () => writeFile(join(root, "dist", workerFile("0123abcd4567")), "another worker")],
    ["a worker gone since", () => rm(join(root, "dist", workerFile("0123abcd4567")))],
  ])("builds again for %s", async (_, change) => {
    // The settings match on both sides, which leaves the changed dist as the cause.
    await builtUnder({});
    await change();
    expect(staleBecause(root, {})).toBe("Building the application again: dist/ changed since it was built…");
  });

  // Undefined writes no record at all, while a lone brace is JSON cut short and fails to parse.
  // Both must give a reason to build, not an exception.
  it.each([
    ["no record, as a failed or stopped build leaves", undefined, /nothing records that dist\/ was built whole/],
    ["a record it cannot read", "{", /the record of dist\/'s build cannot be read/],
  ])("says so for %s", async (_, text, reason) => {
    if (text !== undefined) {
      await mkdir(dirname(recordPath(root)), { recursive: true });
      await writeFile(recordPath(root), text);
    }
    expect(staleBecause(root, {})).toMatch(reason);
  });
});
