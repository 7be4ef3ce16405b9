import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { deploy } from "../../tools/deploy/release.ts";
import { launchBrowser } from "../support/app.ts";
import { fixtureBrand, suiteBrand } from "../support/brand.ts";
import { Visitor, workerVersion } from "../support/visitor.ts";
import { findNginx, startCache, startNginx, type CacheRule } from "../support/web_servers/nginx.ts";
import type { WebServer } from "../support/web_servers/web_server.ts";

const nginx = findNginx();
if (!nginx) console.log("nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): the tests through a cache are skipped");

/** Two builds told apart by their title: the suite's brand, and another with other pictures, icons, link and colours. */
const v1 = { title: suiteBrand.settings.name, dist: "", version: "" };
const v2 = { title: fixtureBrand("other-brand").settings.name, dist: "", version: "" };

/** A start that shows the build titled `title` whole: both pictures, no error. */
const whole = (title: string) => ({ title, drawn: true, errors: [] });
/**
 * A start that shows either build whole: the first start after a change
 * may already show the new one, as the browser checks its worker again a
 * moment after the start before, whenever that lands.
 */
const wholeEither = () => ({ title: expect.toSatisfy((title: string) => title === v1.title || title === v2.title), drawn: true, errors: [] });

// Each case is several starts and installs, each with a bound of its own that says what it waited for.
describe.skipIf(!nginx)("updates through a cache in front of deploy/nginx.conf, deployed with npm run deploy", { timeout: 60_000 }, () => {
  let browser: Browser;
  let work: string;
  const running: WebServer[] = [];
  const visitors: Visitor[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "tessarune-updates-"));
    [v1.dist, v2.dist] = [inject("dist"), inject("otherDist")];
    [browser, v1.version, v2.version] = await Promise.all([launchBrowser(), workerVersion(v1.dist), workerVersion(v2.dist)]);
  });
  afterEach(async () => {
    await Promise.all(visitors.splice(0).map((visitor) => visitor.leave()));
    await Promise.all(running.splice(0).map((server) => server.stop()));
  });
  afterAll(async () => {
    await browser?.close();
    await rm(work, { recursive: true, force: true });
  });

  /** v1 deployed, served by nginx, behind a cache that treats it by `rule`. */
  async function site(rule: CacheRule) {
    const dir = await mkdtemp(join(work, "site-"));
    const ship = (build: typeof v1) => deploy(build.dist, dir, { keep: 3_600_000 });
    await ship(v1);
    const origin = await startNginx(nginx!, await readFile(join(inject("root"), "deploy", "nginx.conf"), "utf8"), join(dir, "current"));
    running.push(origin);
    const cache = await startCache(nginx!, origin.origin, rule);
    running.push(cache.server);
    return {
      address: `${cache.server.origin}/`,
      ship,
      letGo: cache.letGo,
      async visitor() {
        const visitor = await Visitor.arrive(browser);
        visitors.push(visitor);
        return visitor;
      },
    };
  }

  it("with a cache that honours the headers: an installed copy shows the new build at the second start, and a first visit installs it", async () => {
    const { address, ship, visitor } = await site("honours");
    const installed = await visitor();
    expect(await installed.start(address)).toEqual(whole(v1.title));
    await installed.untilInstalled(v1.version);

    await ship(v2);
    expect(await installed.start(address)).toEqual(wholeEither());
    await installed.untilInstalled(v2.version);
    expect(await installed.start(address)).toEqual(whole(v2.title));

    const first = await visitor();
    expect(await first.start(address)).toEqual(whole(v2.title));
    await first.untilInstalled(v2.version);
  });

  // The cache holds v1's worker, icons, script and pictures, and goes on holding them.
  it.each([
    ["keeps static files, the worker among them, and honours the page", "keeps static files"],
    ["does the same, the query left out of its key", "keeps static files, query left out"],
  ] as const)("with a cache that %s: a first visit installs what it was shown, and an installed copy updates as it would without", async (_, rule) => {
    const { address, ship, visitor } = await site(rule);
    const installed = await visitor();
    expect(await installed.start(address)).toEqual(whole(v1.title));
    await installed.untilInstalled(v1.version);

    await ship(v2);
    const first = await visitor();
    expect(await first.start(address)).toEqual(whole(v2.title));
    await first.untilInstalled(v2.version);

    expect(await installed.start(address)).toEqual(wholeEither());
    await installed.untilInstalled(v2.version);
    expect(await installed.start(address)).toEqual(whole(v2.title));
  });

  it("with a cache that keeps everything, errors too: an update comes one start after the cache lets go, and no start is ever broken, rollback included", async () => {
    const { address, ship, letGo, visitor } = await site("keeps everything");
    const installed = await visitor();
    expect(await installed.start(address)).toEqual(whole(v1.title));
    await installed.untilInstalled(v1.version);

    await ship(v2);
    // While the cache holds v1, everyone is served v1, whole.
    expect(await installed.start(address)).toEqual(whole(v1.title));
    expect(await (await visitor()).start(address)).toEqual(whole(v1.title));

    await letGo();
    expect(await installed.start(address)).toEqual(wholeEither());
    await installed.untilInstalled(v2.version);
    expect(await installed.start(address)).toEqual(whole(v2.title));
    const second = await visitor();
    expect(await second.start(address)).toEqual(whole(v2.title));
    await second.untilInstalled(v2.version);

    // Rolled back while the cache holds v2's page: v2's files are still on the server, so that page stays whole.
    await ship(v1);
    const during = await visitor();
    expect(await during.start(address)).toEqual(whole(v2.title));
    await during.untilInstalled(v2.version);

    await letGo();
    const after = await visitor();
    expect(await after.start(address)).toEqual(whole(v1.title));
    await after.untilInstalled(v1.version);
    expect(await installed.start(address)).toEqual(wholeEither());
    await installed.untilInstalled(v1.version);
    expect(await installed.start(address)).toEqual(whole(v1.title));
    expect(await during.start(address)).toEqual(wholeEither());
    await during.untilInstalled(v1.version);
    expect(await during.start(address)).toEqual(whole(v1.title));
  });
});
