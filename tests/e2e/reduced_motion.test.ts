/*
 * Drives the app in a browser with reduced motion asked for and checks that pages fade where they
 * stand instead of moving. Each test opens the app, starts a push or pop, and lets lookAt freeze
 * the animations at a chosen moment so that styles can be compared with numbers. Frozen animations
 * have to be resumed before the stack is read, since a push or pop settles only when its animation
 * runs on. The last test switches the setting while the app runs.
 */
import { describe, expect, it } from "vitest";
import { phone, systems, type AppDriver } from "../support/app.ts";
import { useApp } from "../support/suite.ts";

const harness = useApp();

interface Look {
  /** Each page on screen, bottom first, leaving ones included. */
  readonly pages: Array<{ transform: string; scale: string; translate: string; opacity: number; left: number; top: number; width: number }>;
  /** The duration of every move of a page or barrier in the document. */
  readonly durations: number[];
  readonly scrims: number;
}

/** Holds every animation `at` ms after its start and reads how each page is drawn then. */
async function lookAt(app: AppDriver, at: number): Promise<Look> {
  await app.holdAnimationsAt(at);
  return app.page.evaluate(() => {
    // Taken once, before the styles are read, so the durations belong to the same frozen moment as
    // the pages.
    const animations = document.getAnimations();
    return {
      pages: [...document.querySelectorAll<HTMLElement>("body > .page")].map((page) => {
        const style = getComputedStyle(page);
        const { left, top, width } = page.getBoundingClientRect();
        // Scale and translate are CSS properties of their own and do not show up in the computed
        // transform, so all three are read. The rectangle also catches a page displaced by layout.
        return { transform: style.transform, scale: style.scale, translate: style.translate, opacity: Number(style.opacity), left, top, width };
      }),
      // The pages' and barriers' own moves: not the press highlight's transition or the ripple.
      durations: animations
        .filter((animation) => !(animation instanceof CSSTransition) && !(animation.effect as KeyframeEffect | null)?.target?.matches(".highlight, .ripple"))
        .map((animation) => Number(animation.effect?.getTiming().duration)),
      scrims: document.querySelectorAll(".scrim").length,
    };
  });
}


/** Every page in place at full window size; only the top one's opacity may differ. */
function expectStill(look: Look): void {
  for (const page of look.pages) {
    // toMatchObject compares only the properties named here, which is what leaves opacity free to
    // differ.
    expect(page).toMatchObject({ transform: "none", scale: "none", translate: "none", left: 0, top: 0, width: phone.width });
  }
}

describe("with reduced motion asked for", () => {
  it.each([
    ["Android", {}],
    ["iOS", { system: systems.iPhone }],
  ])("on %s, a push fades the incoming page in place over a page that does not move, in 300 ms", async (_, options) => {
    const app = await harness.openPaused({ reducedMotion: "reduce", ...options });
    await app.tap();
    const look = await lookAt(app, 150);
    expectStill(look);
    // Pages come bottom first: the covered one stays opaque, and the incoming one is at 150 / 300
    // = 0.5. One digit of precision accepts a difference below 0.05.
    expect(look.pages.map((page) => page.opacity)).toEqual([1, expect.closeTo(0.5, 1)]);
    expect(look.scrims).toBe(0);
    // Comparing sets demands at least one move and no duration other than 300, however many
    // animations share it.
    expect(new Set(look.durations)).toEqual(new Set([300]));
    await app.resumeAnimations();
    expect(await app.stack()).toEqual(["splash", "home"]);
  });

  it("a pop fades the page out in place, and one in the middle of a push fades back from where it had got to", async () => {
    const app = await harness.openPaused({ reducedMotion: "reduce" });
    await app.tap();
    await app.resumeAnimations();
    await app.back();
    const popping = await lookAt(app, 200);
    expectStill(popping);
    // At 200 of 300 ms a third of the fade is left, so the leaving page stands at about 0.33.
    expect(popping.pages.map((page) => page.opacity)).toEqual([1, expect.closeTo(1 / 3, 1)]);
    await app.resumeAnimations();
    expect(await app.stack()).toEqual(["splash"]);

    await app.clock.runFor(20);
    await app.tap();
    // Slowed, not paused, so the push is still running when the back turns it round.
    const before = await app.page.evaluate(() => {
      const page = document.querySelector("body > .page:last-of-type")!;
      const [enter] = page.getAnimations();
      // At 120 of 300 ms the fade is at about 0.4. With a rate of 0.001 a real second advances it
      // by only 1 ms, so the opacity hardly changes between this reading and the one after the
      // back.
      enter!.currentTime = 120;
      enter!.playbackRate = 0.001;
      return Number(getComputedStyle(page).opacity);
    });
    await app.back();
    // A negated rate shows that the push's own animation was turned round; a new fade-out would
    // run at a rate of its own.
    await app.page.waitForFunction(() => document.querySelector(".page.leaving")?.getAnimations()[0]?.playbackRate === -0.001);
    const after = await app.page.evaluate(() => Number(getComputedStyle(document.querySelector(".page.leaving")!).opacity));
    expect(after).toBeCloseTo(before, 1);
    // Rules out an agreement that would mean little, with both readings close to zero.
    expect(before).toBeGreaterThan(0.2);
    await app.resumeAnimations();
    expect(await app.stack()).toEqual(["splash"]);
  });

  it("still lays the incoming page on a barrier, cancels presses, and lets only the incoming page take taps", async () => {
    const app = await harness.openPaused({ reducedMotion: "reduce" });
    await app.slowMotion();
    await app.press(1, 100, 100);
    await app.press(2, 300, 600);
    // Press 1 is still down while the release of press 2 makes the push.
    await app.release(2);
    expect(await app.depth()).toBe(2);
    await lookAt(app, 30);
    expect(await app.page.locator(".barrier").count()).toBe(1);
    await app.clock.runFor(20);
    // Had the push not cancelled press 1, this release would count as a tap and could push again.
    await app.release(1);
    expect(await app.depth()).toBe(2);
    // The fading page covers the whole window from the start, so a tap anywhere is its own.
    await app.tap(2, 2);
    // The line arrives some time after the tap, hence the polling. The unchanged depth then shows
    // that the splash page below did not take the tap as well.
    await expect.poll(() => app.logLines()).toHaveLength(1);
    expect(await app.depth()).toBe(2);
  });

  it("a change of the setting while running applies from the next push or pop on", async () => {
    const app = await harness.openPaused();
    await app.tap();
    const zooming = await lookAt(app, 150);
    expect(zooming.pages[1]!.transform).not.toBe("none");
    await app.resumeAnimations();

    await app.page.emulateMedia({ reducedMotion: "reduce" });
    // The page came in with a zoom but has to leave with a fade, so the setting must be looked up
    // at the pop and not remembered from the push.
    await app.back();
    expectStill(await lookAt(app, 150));
    await app.resumeAnimations();

    await app.page.emulateMedia({ reducedMotion: "no-preference" });
    await app.clock.runFor(20);
    await app.tap();
    const zoomingAgain = await lookAt(app, 150);
    // With motion allowed again both pages move: the covered one by its scale, the incoming one by
    // its transform.
    expect(zoomingAgain.pages[0]!.scale).not.toBe("none");
    expect(zoomingAgain.pages[1]!.transform).not.toBe("none");
    await app.resumeAnimations();
  });
});
