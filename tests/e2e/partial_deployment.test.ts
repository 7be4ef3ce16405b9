/*
 * Plays a slow upload against a real nginx: a visitor installs one build, a second build arrives
 * without its pictures, and the pictures follow later. The installed copy must survive the failed
 * attempt in between and reach the new version by itself. The order matters, since each copy step
 * waits for proof that the visitor has got as far as the one before.
 */
import { cp, readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { until } from "../../tools/until.ts";
import { suiteBrand } from "../support/brand.ts";
import { nginxFor, useNginxDeployment } from "../support/nginx_deployment.ts";
import { Visitor, workerVersion } from "../support/visitor.ts";

const nginx = nginxFor("the test of a deployment completed late");

describe.skipIf(!nginx)("a deployment uploaded file by file to deploy/nginx.conf's root", { timeout: 60_000 }, () => {
  const deployment = useNginxDeployment(nginx!, "tessarune-partial-");

  it("reaches an installed copy within one retry of its last file arriving, after an install that met it half-done", async () => {
    const site = join(deployment.work, "site");
    const [v1, v2] = [inject("dist"), inject("otherDist")];
    await cp(v1, site, { recursive: true });
    const server = await deployment.serve(site);
    const address = `${server.origin}/`;
    const visitor = await Visitor.arrive(deployment.browser);
    try {
      expect(await visitor.start(address)).toEqual({ title: suiteBrand.settings.name, drawn: true, errors: [] });
      // The first build must be fully installed before any file changes, or there would be no
      // installed copy to update.
      await visitor.untilInstalled(await workerVersion(v1));

      // Everything of the new build but its pictures, the new page among it.
      const pictures = join("assets", "images");
      await cp(v2, site, { recursive: true, filter: (from) => !from.startsWith(join(v2, pictures)) });
      const late = (await readdir(join(v2, pictures))).map((name) => `/${pictures}/${name}`);
      await visitor.start(address);
      // The callback yields undefined for "not yet", so the wait goes on until the server's log
      // shows a 404 for one of the new pictures.
      await until(async () => (await server.served()).some(({ path, status }) => late.includes(path) && status === 404) || undefined, "an install attempt meeting the missing pictures", { ms: 15_000 });

      await cp(join(v2, pictures), join(site, pictures), { recursive: true });
      // The visitor does not start the page again here, so the update has to come from a retry of
      // its own.
      await visitor.untilInstalled(await workerVersion(v2));
    } finally {
      await visitor.leave();
    }
  });
});
