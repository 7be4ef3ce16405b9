import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { fixtureBrand, suiteBrand, suitePhotoSize } from "../support/brand.ts";
import { buildApp } from "../../tools/build_app.ts";
import { relinkedBrand } from "../../tools/relinked_brand.ts";
import { photoBrand } from "../../tools/photo_brand.ts";

declare module "vitest" {
  export interface ProvidedContext {
    dist: string;
    /** The same application built with another brand: other pictures, name, link and colours. */
    otherDist: string;
    /** The suite's brand built again with another link of the same length: a build whose page, manifest and icons have the sizes of `dist`'s. */
    relinkedDist: string;
    /** The suite's brand with a photograph for its background, 2000x2667, which the build ships in several sizes. */
    photoDist: string;
    root: string;
  }
}

/**
 * Builds the application once for every end-to-end test with the suite's
 * own brand, so that the suite holds whatever brand the project ships, and
 * once with another, for the tests of a site that serves two builds, and
 * once with another link, for the tests of a server whose validators are
 * made from a file's time and size, and once with a photograph for its
 * background, for the tests of pictures in several sizes. One after the other: the build tool
 * refuses two builds of a project at once.
 */
export default async function setup(project: TestProject) {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-e2e-"));
  const dist = join(dir, "dist");
  const otherDist = join(dir, "other-dist");
  await buildApp(project.config.root, dist, suiteBrand.dir);
  await buildApp(project.config.root, otherDist, fixtureBrand("other-brand").dir);
  const relinkedDist = join(dir, "relinked-dist");
  await buildApp(project.config.root, relinkedDist, await relinkedBrand(suiteBrand.dir, join(dir, "relinked-brand")));
  const photoDist = join(dir, "photo-dist");
  const photo = await photoBrand(project.config.root, { from: suiteBrand.dir, size: suitePhotoSize });
  await buildApp(project.config.root, photoDist, photo.dir).finally(() => photo.remove());
  project.provide("photoDist", photoDist);
  project.provide("dist", dist);
  project.provide("otherDist", otherDist);
  project.provide("relinkedDist", relinkedDist);
  project.provide("root", project.config.root);
  return () => rm(dir, { recursive: true, force: true });
}
