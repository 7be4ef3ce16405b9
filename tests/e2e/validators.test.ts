/*
 * Deploys two builds whose files agree in time, and whose pages agree in size, and checks that a
 * visitor with the first installed still gets the second. Both are copied to a work folder,
 * stamped, and published in turn to one site folder, whose `current` a single running server
 * serves. The same visitor makes both starts, so it meets the second build with whatever the first
 * left in its browser.
 */
import { cp, readdir, stat, utimes } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { deploy } from "../../tools/deploy/release.ts";
import { suiteBrand } from "../support/brand.ts";
import { nginxFor, useNginxDeployment } from "../support/nginx_deployment.ts";
import { Visitor, workerVersion } from "../support/visitor.ts";

const nginx = nginxFor("the test of validators made from time and size");

/** Gives every file under `dir` the same time, as a reproducible pipeline or an archive that keeps times does. */
async function sameTimes(dir: string): Promise<void> {
  const time = new Date(Date.UTC(2026, 0, 1));
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // A recursive read names each entry relative to its own folder, so the path is built from
  // `parentPath`, not `dir`.
  await Promise.all(entries.filter((entry) => entry.isFile()).map((entry) => utimes(join(entry.parentPath, entry.name), time, time)));
}

describe.skipIf(!nginx)("updates from deploy/nginx.conf, whose validators are made from a file's time and size", { timeout: 60_000 }, () => {
  const deployment = useNginxDeployment(nginx!, "tessarune-validators-");

  it("an installed copy reaches a new build whose files carry the old one's times and sizes, one start after it is deployed", async () => {
    const [v1, v2] = await Promise.all(
      [inject("dist"), inject("relinkedDist")].map(async (dist, index) => {
        const copy = join(deployment.work, `dist-${index}`);
        await cp(dist, copy, { recursive: true });
        // Stamped after the copy, since copying gives files new times, and on the copy, so the
        // shared build keeps its own.
        await sameTimes(copy);
        return { dist: copy, version: await workerVersion(copy) };
      }),
    );
    // What makes the server's validators the same for both pages.
    expect((await stat(join(v2!.dist, "index.html"))).size).toBe((await stat(join(v1!.dist, "index.html"))).size);
    // With equal versions the last wait would be met by the first build, and prove nothing.
    expect(v2!.version).not.toBe(v1!.version);

    const site = join(deployment.work, "site");
    await deploy(v1!.dist, site, { keep: 3_600_000 });
    const server = await deployment.serve(join(site, "current"));
    const address = `${server.origin}/`;
    const visitor = await Visitor.arrive(deployment.browser);
    try {
      const whole = { title: suiteBrand.settings.name, drawn: true, errors: [] };
      expect(await visitor.start(address)).toEqual(whole);
      await visitor.untilInstalled(v1!.version);

      await deploy(v2!.dist, site, { keep: 3_600_000 });
      // Both builds show the same title, so only the wait below tells which one is installed.
      expect(await visitor.start(address)).toEqual(whole);
      await visitor.untilInstalled(v2!.version);
    } finally {
      await visitor.leave();
    }
  });
});
