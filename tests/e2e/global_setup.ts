import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    dist: string;
  }
}

/** Builds the application once for every end-to-end test, with the default link. */
export default async function setup(project: TestProject) {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-e2e-"));
  const dist = join(dir, "dist");
  delete process.env.TESSARUNE_LINK;
  await build({ root: process.cwd(), logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  project.provide("dist", dist);
  return () => rm(dir, { recursive: true, force: true });
}
