/*
 * Checks how a failed write is put into words and how a file is replaced as a whole.
 * `writeProblem` is given made-up errors; `writeWhole` works on real temporary folders, whose
 * listing afterwards shows whether anything was left beside the file.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeProblem, writeWhole } from "../../shared/disk_write.ts";

/**
 * Shaped like Node's file system errors, which carry their kind in `code`.
 */
const failure = (code: string) => Object.assign(new Error(`${code}: something`), { code });

describe("writeProblem", () => {
  it.each([
    ["ENOSPC", "there is no space left on its disk: free some and try again"],
    ["EDQUOT", "the disk quota is used up: free some space and try again"],
    ["EROFS", "its file system is read-only: make it writable, or run from a copy that is"],
    ["EACCES", "permission is denied: make it writable by you"],
    ["EPERM", "permission is denied: make it writable by you"],
  ])("says in one line what could not be written, where, and the fix for %s", (code, fix) => {
    expect(writeProblem("the build lock", "/p/build.lock", failure(code))).toBe(`Could not write the build lock (/p/build.lock): ${fix}`);
  });

  it.each([["ENOENT"], ["EISDIR"], [undefined]])("leaves any other error (%s) to be raised as it is", (code) => {
    // The row without a code stands for an error that did not come from the system. `undefined`
    // tells the caller to raise the error itself.
    expect(writeProblem("x", "/p", code ? failure(code) : new Error("plain"))).toBeUndefined();
  });
});

describe("writeWhole", () => {
  // Each test adds its folder here before writing into it, so the folder is removed even if the
  // test fails.
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it("writes the file, its folders too, and leaves nothing else beside it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-write-"));
    dirs.push(dir);
    await writeWhole(join(dir, "a", "b.json"), "one");
    await writeWhole(join(dir, "a", "b.json"), "two");
    expect(await readFile(join(dir, "a", "b.json"), "utf8")).toBe("two");
    // The exact listing would show a temporary file left by either write.
    expect(await readdir(join(dir, "a"))).toEqual(["b.json"]);
  });

  it("finishes two writes of one file at once, each whole, as two pictures alike encode to one name", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-write-"));
    dirs.push(dir);
    const path = join(dir, "same.webp");
    await Promise.all(["one", "two", "three"].map((text) => writeWhole(path, text)));
    // Which write ends last is not fixed, so any of the three texts will do, but not a mixture or
    // a part of one.
    expect(["one", "two", "three"]).toContain(await readFile(path, "utf8"));
    expect(await readdir(dir)).toEqual(["same.webp"]);
  });

  it("leaves the old file as it was when the new one cannot be put in its place", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-write-"));
    dirs.push(dir);
    // A folder where the file would go: the rename fails after the bytes are written.
    await writeWhole(join(dir, "taken", "x"), "x");
    // `taken` is a folder that holds a file, so a file cannot be renamed over it.
    await expect(writeWhole(join(dir, "taken"), "new")).rejects.toThrow();
    // The bytes already written under another name must be gone after the failure too.
    expect(await readdir(dir)).toEqual(["taken"]);
  });
});
