import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    dist: string;
    root: string;
  }
}

/**
 * Builds the application once for every end-to-end test, exactly as
 * `npm run build` does (in a process of its own, so that the test runner's
 * environment cannot turn it into a development build), with the default link.
 */
export default async function setup(project: TestProject) {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-e2e-"));
  const dist = join(dir, "dist");
  const { NODE_ENV: _, TESSARUNE_LINK: __, ...env } = process.env;
  await promisify(execFile)(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: project.config.root,
    env,
  });
  project.provide("dist", dist);
  project.provide("root", project.config.root);
  return () => rm(dir, { recursive: true, force: true });
}
