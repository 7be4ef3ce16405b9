/*
 * Calls the hooks of the build record plugin by hand, with no real Vite build, and checks the
 * record and the warnings that result. Each test gets a fresh temporary root whose one source is
 * dated a minute before the process started. The build helper fires the hooks in order, from
 * configResolved to writeBundle, and leaves a gap before the last one in which a test can change
 * that source.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResolvedConfig } from "vite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildRecord } from "../../plugins/build_record.ts";
import { recordPath } from "../../shared/build_record.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tessarune-record-"));
  await mkdir(join(root, "dist"));
  await mkdir(join(root, "src"));
  await Promise.all(["dist/index.html", "src/main.ts"].map((file) => writeFile(join(root, file), file)));
  // Written before this process started, as the sources of a build are.
  const before = new Date(performance.timeOrigin - 60_000);
  await utimes(join(root, "src", "main.ts"), before, before);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** The build's record plugin taken through one build of `root` that read src/main.ts; what it warned of. */
async function build(duringBuild: () => Promise<void> = async () => {}): Promise<string[]> {
  const plugin = buildRecord({ brandDir: join(root, "brand") });
  const warnings: string[] = [];
  // The cast lets a hook be called with a stub `this`; it works only while the plugin declares its
  // hooks as plain functions, not as objects with a handler.
  const hook = (name: string) => (plugin as unknown as Record<string, (this: unknown, ...args: unknown[]) => unknown>)[name]!;
  const config = { root, build: { outDir: "dist" }, envDir: root, mode: "production", configFile: undefined, configFileDependencies: [] };
  hook("configResolved").call({}, config as unknown as ResolvedConfig);
  await hook("buildStart").call({});
  hook("transform").call({}, "", join(root, "src", "main.ts"));
  hook("generateBundle").call({ getModuleIds: () => [join(root, "src", "main.ts")].values() });
  // By now transform has seen the source but writeBundle has not run, so a write here is an edit
  // during the build.
  await duringBuild();
  await hook("writeBundle").call({ warn: (line: string) => warnings.push(line) });
  return warnings;
}

describe("the build's record", () => {
  it("records what the build read", async () => {
    expect(await build()).toEqual([]);
    const record = JSON.parse(await readFile(recordPath(root), "utf8"));
    expect(record.inputs["src/main.ts"]).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ["a year ahead", 365 * 86_400_000],
    ["a minute ahead", 60_000],
  ])("is written for sources dated %s, as an archive or a clock running fast leaves them", async (_, ahead) => {
    const future = new Date(Date.now() + ahead);
    // Only the date moves, not the content, so merely being dated after the build's start must not
    // count as a change.
    await utimes(join(root, "src", "main.ts"), future, future);
    expect(await build()).toEqual([]);
    const record = JSON.parse(await readFile(recordPath(root), "utf8"));
    expect(record.inputs["src/main.ts"]).toMatch(/^[0-9a-f]{16}$/);
  });

  it("is not written when a file it read was saved while the build ran, and any older record is gone", async () => {
    // Leaves a record behind; without it, the ENOENT check below would pass even if an older
    // record were never removed.
    await build();
    const warnings = await build(() => writeFile(join(root, "src", "main.ts"), "edited"));
    expect(warnings).toEqual(["src/main.ts changed while the application was being built, so the next npm start builds it again"]);
    await expect(readFile(recordPath(root))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
