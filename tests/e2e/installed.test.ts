import { describe, expect, it } from "vitest";
import { red, solid } from "../support/png.ts";
import { installedChecks } from "../support/installed.ts";
import { useApp } from "../support/suite.ts";

const harness = useApp();

describe("the installed application", () => {
  installedChecks(() => ({ origin: harness.server.origin, open: () => harness.open() }));
});

describe("the offline copy", () => {
  it("is not kept when a file differs from the build's, as when a deployment lands in the middle of an install", async () => {
    harness.server.pictures({ AppMenuBG: solid(10, 10, red) });
    const app = await harness.open();
    const outcome = await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register("sw.js", { scope: "./" });
      const worker = (registration.installing ?? registration.waiting ?? registration.active)!;
      await new Promise<void>((done) => {
        const check = () => (worker.state === "redundant" || worker.state === "activated") && done();
        worker.addEventListener("statechange", check);
        check();
      });
      return { state: worker.state, caches: await caches.keys() };
    });
    expect(outcome).toEqual({ state: "redundant", caches: [] });
  });
});
