import { describe, expect, it } from "vitest";
import { red, solid } from "../support/png.ts";
import { installedChecks } from "../support/installed.ts";
import { useApp } from "../support/suite.ts";
import { until } from "../../tools/until.ts";

const harness = useApp();

describe("the installed application", () => {
  installedChecks(() => ({ origin: harness.server.origin, address: `${harness.server.origin}/`, open: () => harness.open() }));
});

describe("the offline copy", () => {
  it("is not kept while a file differs from the build's, asks for it past any cache, and installs once it is right again", async () => {
    const menu = `/${harness.server.picture("AppMenuBG")}`;
    harness.server.pictures({ AppMenuBG: solid(10, 10, red) });
    const app = await harness.open();
    // Once as the page's worker revalidates it, then at an address of its own that no shared cache has kept.
    await until(() => harness.server.urls.some((url) => url.startsWith(`${menu}?`)) || undefined, "the menu asked for past the cache");
    expect(await app.page.evaluate(async () => ({ caches: await caches.keys(), installing: (await navigator.serviceWorker.getRegistration())?.installing?.state })))
      .toEqual({ caches: [], installing: "installing" });

    harness.server.overrides.clear();
    // `ready` resolves only once a worker is active, so the cache names are read after the install
    // has succeeded.
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const scope = new URL("/", harness.server.origin).href;
    expect(await app.page.evaluate(() => caches.keys())).toEqual([expect.stringMatching(new RegExp(`^tessarune ${scope} [0-9a-f]{12}$`))]);
  }, 60_000);

  it("is made again by the next start with a network when it is gone from behind its worker, and a start without one then works", async () => {
    const app = await harness.open();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const copies = () => app.page.evaluate(() => caches.keys());
    await until(async () => ((await copies()).length === 1 ? true : undefined), "the copy to be made");
    // Site data cleared in part, or evicted by the browser: the worker stays, its copy goes.
    await app.page.evaluate(async () => Promise.all((await caches.keys()).map((name) => caches.delete(name))));
    await app.waitForDepth(2);
    await app.settle();
    await app.reload();
    await until(async () => ((await copies()).length === 1 ? true : undefined), "the copy to be made again", { ms: 20_000 });
    await app.waitForDepth(2);
    await app.settle();
    await app.context.setOffline(true);
    await app.reload();
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.waitForDepth(1);
    expect((await app.stack())[0]).toBe("splash");
  }, 60_000);

  it("checks for a newer build at every start, a check that hung at one start holding back none of the later ones", async () => {
    const app = await harness.open();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await until(async () => ((await app.page.evaluate(() => caches.keys())).length === 1 ? true : undefined), "the copy to be made");
    const checks = () => harness.server.urls.filter((url) => url === "/").length;
    /** Starts again from the copy, once the start before has settled, and waits for the start's check to reach the server. */
    const startAgain = async (what: string) => {
      await app.waitForDepth(2);
      await app.settle();
      const before = checks();
      await app.reload();
      await until(() => (checks() > before ? true : undefined), what, { ms: 15_000 });
    };
    harness.server.overrides.set("/", "hang");
    await startAgain("the check that hangs");
    harness.server.overrides.clear();
    await startAgain("the next start's check");
    await startAgain("the check of the start after");
  }, 60_000);

  it("is kept whole or not at all when the storage left is too small for it", async () => {
    const app = await harness.open({ path: "/not-yet" });
    const cdp = await app.context.newCDPSession(app.page);
    // Room for some of the build's files, never all: the suite's brand has about 100 kB of them, and its largest
    // icons are over 10 kB each, so some writes fail however the browser orders its checks of concurrent ones.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: harness.server.origin, quotaSize: 10_000 });
    // The browser takes the new quota in a moment after answering: until a write of 50 kB is refused.
    const refused = () =>
      app.page.evaluate(async () => {
        const probe = await caches.open("probe");
        const written = await probe.put("/probe", new Response(new Uint8Array(50_000))).then(() => true, () => false);
        await caches.delete("probe");
        return written ? undefined : true;
      });
    await until(refused, "the quota to hold");
    harness.server.urls.length = 0;
    await app.page.goto(`${harness.server.origin}/`);
    await until(() => (harness.server.urls.some((url) => url.startsWith("/manifest.webmanifest")) ? true : undefined), "the install to ask for the build's files");
    // Offline from here, so that the attempt after this one fails before it writes anything.
    await app.context.setOffline(true);
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    expect(await app.page.evaluate(() => caches.keys())).toEqual([]);
  }, 60_000);
});
