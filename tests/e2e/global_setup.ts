import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { suiteBrand } from "../support/brand.ts";
import { buildApp } from "../../tools/build_app.ts";

declare module "vitest" {
  export interface ProvidedContext {
    dist: string;
    root: string;
  }
}

/**
 * Builds the application once for every end-to-end test with the suite's
 * own brand, so that the suite holds whatever brand the project ships.
 */
export default async function setup(project: TestProject) {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-e2e-"));
  const dist = join(dir, "dist");
  await buildApp(project.config.root, dist, suiteBrand.dir);
  project.provide("dist", dist);
  project.provide("root", project.config.root);
  return () => rm(dir, { recursive: true, force: true });
}
