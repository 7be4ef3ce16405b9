/*
 * Puts the application through conditions it seldom meets: pictures of extreme size, late or
 * missing, a link host that answers badly, a window that turns or freezes, and pages that leave in
 * the middle of an animation. The picture cases set what the harness's server answers before they
 * open the app, because the page asks for its pictures as it starts. Most cases hold the page's
 * clock still and move it by hand, so that timer pushes fall where the case wants them; the
 * freezing case and two of the memory cases use real time. Results are read from outside, as
 * pixels, log lines, page depth, running animations or live objects in the heap.
 */
import { describe, expect, it } from "vitest";
import { diagnosticLine, phone, systems } from "../support/app.ts";
import { blue, green, hex, near, png, red, solid, wrongColours } from "../support/png.ts";
import type { Override, PictureName } from "../support/server.ts";
import { liveObjects } from "../support/heap.ts";
import { useApp } from "../support/suite.ts";
import { until } from "../../tools/until.ts";
import { suiteBrand } from "../support/brand.ts";
import { phoneCentre } from "../../shared/target_device.ts";
import { displayDelayMs } from "../../src/screens/splash_delay.ts";

const harness = useApp();
/**
 * The colour a page shows where no picture has been drawn, so a match means that the background
 * has not arrived.
 */
const page = hex(suiteBrand.settings.backgroundColor);
const centre = phoneCentre;
const line = diagnosticLine;

/**
 * Overrides one picture for each call. The cases call it several times in a row and rely on a
 * later call leaving the earlier pictures overridden.
 */
const serve = (name: PictureName, override: Override) => harness.server.pictures({ [name]: override });

describe("pictures that push the limits", () => {
  // The points sit just either side of an edge. The phone is 412 wide, so the 8000x8000 square
  // shrinks to 412x412 and reaches 206 from the centre: 200 above it is still green, 212 above it
  // is already the blue background.
  it.each([
    // [what, background, foreground, points that must show which colour]
    ["a 1x1 background, stretched to cover", solid(1, 1, blue), solid(1, 1, green), [[5, 5, blue], [centre.x + 3, centre.y + 3, blue]]],
    ["an 8000x8000 foreground, shrunk to the window's width", solid(4, 4, blue), solid(8000, 8000, green), [[3, centre.y, green], [centre.x, centre.y - 200, green], [centre.x, centre.y - 212, blue]]],
    ["a foreground translucent everywhere, blended over the background", solid(4, 4, blue), solid(50, 50, [220, 30, 30, 128]), [[centre.x, centre.y, [125, 45, 125, 255]], [10, 10, blue]]],
  ] as const)("%s", async (_, background, foreground, points) => {
    serve("BgApp", { body: background });
    serve("Banner", { body: foreground });
    const app = await harness.openPaused();
    await app.waitForPictures();
    await app.settle();
    expect(wrongColours(await app.picture(), points, 10)).toEqual([]);
  });

  it("draws a 1x1 foreground as one CSS pixel at the centre", async () => {
    serve("BgApp", { body: solid(4, 4, blue) });
    serve("Banner", { body: solid(1, 1, green) });
    const app = await harness.openPaused();
    await app.waitForPictures();
    await app.settle();
    const shot = await app.picture();
    // One CSS pixel covers 2.6 device pixels, so its edges blend: the centre is greener than the background, not pure green.
    expect(shot.at(centre.x, centre.y)[1]).toBeGreaterThan(blue[1] + 20);
    // Three pixels to the side and three below lie past the dot's edge, so these two checks fail
    // if the picture is stretched or drawn off centre.
    expect(near(shot.at(centre.x + 3, centre.y), blue)).toBe(true);
    expect(near(shot.at(centre.x, centre.y + 3), blue)).toBe(true);
  });

  it("draws a background that arrives after the home page was pushed, on every page at once", async () => {
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // statement returns; the empty function merely gives the variable a value before that.
    let release = () => {};
    serve("BgApp", { body: solid(4, 4, blue), heldUntil: new Promise<void>((resolve) => (release = resolve)) });
    // With the other two pictures refused, the point at 10,10 can show either the page's colour or
    // the held background.
    serve("Banner", { status: 404 });
    serve("AppMenuBG", { status: 404 });
    const app = await harness.openPaused();
    await app.passTimedMove(2);
    // Taken with two pages up and the picture still held back. Without this check the blue below
    // could have been there before the release.
    expect(near((await app.picture()).at(10, 10), page)).toBe(true);
    release();
    // One background for each of the two pages: the picture has to reach the page underneath as
    // well as the one on top.
    await app.page.waitForFunction(() => document.querySelectorAll("img.background").length === 2);
    expect(near((await app.picture()).at(10, 10), blue)).toBe(true);
  });

  it("works as usual when a picture never arrives", async () => {
    serve("BgApp", "hang");
    const app = await harness.openPaused();
    await app.tap();
    // The tap has pushed one page and the timer pushes another, so the depth to wait for is 3 and
    // not 2.
    await app.passTimedMove(3);
    await app.tap();
    await expect.poll(() => app.logLines()).toEqual([line]);
    expect(await app.page.locator("img.background").count()).toBe(0);
  });
});

/** Stands in for a host that answers link requests as told, recording them. */
async function openWithHost(behaviour: "no answer" | "never" | "late") {
  const app = await harness.open({ system: systems.unknown, pausedClock: true });
  // The clock stands still, so the host is in place before the timed move brings up the page whose
  // taps call it. The function runs inside the browser and cannot see this scope, which is why
  // `behaviour` is passed as an argument.
  await app.page.evaluate((mode) => {
    const requests: string[] = [];
    const late: Array<() => void> = [];
    Object.assign(window, {
      hostRequests: requests,
      // `splice(0)` empties the list as it reads it, so a second call does not answer the same
      // requests again.
      answerLate: () => late.splice(0).forEach((answer) => answer()),
      tessaruneHost: {
        openUrl(url: string) {
          requests.push(url);
          // The three behaviours part here: "no answer" resolves at once with undefined instead of
          // a boolean, "never" leaves its promise pending for good, and "late" keeps the resolver
          // until `answerLate` runs.
          if (mode === "no answer") return Promise.resolve(undefined);
          return new Promise<boolean>((resolve) => {
            if (mode === "late") late.push(() => resolve(true));
          });
        },
      },
    });
  }, behaviour);
  await app.clock.runFor(1);
  await app.passTimedMove(2);
  return app;
}

describe("a link opener that misbehaves", () => {
  it.each(["no answer", "never", "late"] as const)("answering %s: every tap still writes its line and sends its request, in order, and nothing changes", async (behaviour) => {
    const app = await openWithHost(behaviour);
    // Five taps at the same height, at x = 100, 140, 180, 220 and 260.
    for (let i = 0; i < 5; i++) await app.tap(100 + i * 40, 400);
    await expect.poll(() => app.logLines()).toEqual([line, line, line, line, line]);
    expect(await app.page.evaluate(() => (window as unknown as { hostRequests: string[] }).hostRequests)).toEqual(
      Array(5).fill(suiteBrand.settings.link),
    );
    if (behaviour === "late") {
      // The page is popped while the requests are still waiting; their answers change nothing.
      await app.back();
      await app.waitForDepth(1);
      await app.page.evaluate(() => (window as unknown as { answerLate: () => void }).answerLate());
    }
    await app.settle();
    expect(app.pageErrors).toEqual([]);
    expect(app.popups).toEqual([]);
    // The late case went back one page above, so it ends at 1; the other two still have both
    // pages.
    expect(await app.depth()).toBe(behaviour === "late" ? 1 : 2);
  });
});

describe("a changing window", () => {
  it("re-fits both pictures at once when the window turns, also in the middle of a push", async () => {
    // Red on the left half and blue on the right: the seam falls on the window's centre line only
    // if the background is fitted to the new width.
    serve("BgApp", { body: png(100, 100, (x) => (x < 50 ? red : blue)) });
    serve("AppMenuBG", { body: solid(300, 100, green) });
    const app = await harness.openPaused();
    // Runs the clock just to the end of the splash delay and does not settle, so the push is still
    // under way when the window turns.
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(2);
    await app.page.setViewportSize({ width: phone.height, height: phone.width });
    await app.settle();
    // Two pages with two pictures each. In the check below, half of the foreground's 300 is 150,
    // so 145 left of the centre is still green and 155 left shows the red behind it.
    await app.page.waitForFunction(() => document.querySelectorAll("img").length === 4);
    // Landscape 915x412: the background covers by width, the foreground stays 300x100 at the centre.
    expect(
      wrongColours(await app.picture(), [
        [phone.height / 2 - 10, 5, red],
        [phone.height / 2 + 10, 5, blue],
        [phone.height / 2 - 145, phone.width / 2, green],
        [phone.height / 2 - 155, phone.width / 2, red],
      ]),
    ).toEqual([]);
  });

  it("pushes exactly one page by the timer when the page was hidden while it waited", async () => {
    // Opened on real time, since freezing acts on the browser's own timers and a clock moved by
    // hand would not show it.
    const app = await harness.open();
    await app.waitForDepth(1);
    // The splash page's timer was set before now, so its 1500 ms are up by then.
    const due = Date.now() + displayDelayMs;
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    // Timed by the test's own process, because the frozen page cannot report that time has passed.
    // The extra 100 ms puts the wake-up clearly after the timer was due.
    await until(() => (Date.now() > due + 100 ? true : undefined), "the timed move's time to pass while frozen");
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    await app.waitForDepth(2);
    // Timers held while frozen all run as the page wakes: a second push would have come by the next frames.
    await app.nextFrames();
    await app.settle();
    expect(await app.depth()).toBe(2);
  });
});

describe("memory", () => {
  it("lets a page go that is popped while its press highlight is still fading", async () => {
    const app = await harness.open();
    await app.waitForDepth(2);
    await app.settle();
    await app.press(1, 200, 400);
    await app.nextFrames();
    // Lifted and popped at once: the highlight is fading out as the page leaves.
    await app.moveFinger(1, 200, 700);
    await app.release(1);
    await app.back();
    await app.waitForDepth(1);
    await app.settle();
    const cdp = await app.context.newCDPSession(app.page);
    /** Popped pages still alive after a full collection. */
    const detached = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      // The pages are button elements, so those held in memory but outside the document are the
      // popped ones.
      return liveObjects(cdp, "HTMLButtonElement", "(page) => !page.isConnected");
    };
    // The engine lets go of a removed page over its next few collections; one it keeps stays for good.
    await expect.poll(detached, { timeout: 10_000 }).toBe(0);
    await cdp.detach();
  });

  it("leaves no ink on a page pushed aside by a tap while another finger still pressed it", async () => {
    const app = await harness.openPaused();
    // Two presses before the page's next frame, where the ink of each would start.
    await app.press(1, 100, 400);
    await app.press(2, 300, 400);
    // Lifting the first finger completes the tap that pushes the next page, while the second
    // finger stays down on the splash page.
    await app.release(1);
    await app.waitForDepth(2);
    // 20 ms is longer than one frame at 60 a second, so frame callbacks waiting to start the ink
    // have had their turn before the look.
    await app.clock.runFor(20);
    const splashInk = () =>
      app.page.evaluate(() => {
        // The first page in the body is the splash page, now underneath the pushed one.
        const splash = document.querySelector("body > .page")!;
        return { pressed: splash.classList.contains("pressed"), ripples: splash.querySelector(".ripple")!.getAnimations().length };
      });
    expect(await splashInk()).toEqual({ pressed: false, ripples: 0 });
    await app.release(2);
  });

  it("stops the ripple of a page as it is popped, so that the spreading ink holds nothing", async () => {
    const app = await harness.open();
    await app.waitForDepth(2);
    await app.settle();
    // Slowed, so the ripple is still spreading as the page leaves, however busy the machine is.
    await app.slowMotion();
    await app.press(1, 200, 400);
    await app.nextFrames();
    // `getAnimations` leaves out cancelled animations, so an empty list means that the ripple was
    // stopped and not merely hidden.
    const ripples = (selector: string) =>
      app.page.evaluate(
        (selector) => document.getAnimations().filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.matches(selector)).map((animation) => animation.playState),
        selector,
      );
    // Shows that there was a running ripple to stop; otherwise the empty list at the end would
    // prove nothing.
    expect(await ripples(".ripple")).toEqual(["running"]);
    await app.moveFinger(1, 200, 700);
    await app.release(1);
    await app.back();
    await app.waitForDepth(1);
    expect(await ripples(".leaving > .ripple")).toEqual([]);
  });
});
