/*
 * Checks how taps, the splash page's timer and the back action change the stack of pages, and
 * which presses count while a page is moving in. Apart from the reload test, the clock is paused,
 * so the order of taps and clock steps decides what stack to expect. A tap on the splash page
 * shows as a new page, a tap on the home page as a log line; reading both tells which page, if
 * either, a tap reached. After a push the clock must run for a frame before another press counts,
 * so tests that probe something else run that frame first.
 */
import { describe, expect, it } from "vitest";
import { phone, systems, type AppDriver } from "../support/app.ts";
import { useApp } from "../support/suite.ts";
import { phoneCentre } from "../../shared/target_device.ts";
import { displayDelayMs } from "../../src/screens/splash_delay.ts";

const harness = useApp();
/** Long enough for the frame after a push, which lets presses in again. */
const frame = 20;

/** Holds every transition 30 ms after its start, so taps can probe what it covers. */
const freezeTransitions = (app: AppDriver) => app.holdAnimationsAt(30);

describe("the splash page's moves", () => {
  it("shows the splash page alone, then pushes one home page 1500 ms after start", async () => {
    const app = await harness.openPaused();
    expect(await app.stack()).toEqual(["splash"]);
    // Stops just short of the 1500 ms, where the page must still be alone; the 2 ms that follow
    // bring the move.
    await app.clock.runFor(1498);
    expect(await app.depth()).toBe(1);
    await app.clock.runFor(2);
    await app.waitForDepth(2);
    // Ten more seconds would bring further pages if the timer repeated.
    await app.clock.runFor(10_000);
    await app.settle();
    expect(await app.stack()).toEqual(["splash", "home"]);
  });

  it("pushes at once on a tap, and again when the 1500 ms are up, so two backs are needed", async () => {
    const app = await harness.openPaused();
    await app.tap();
    expect(await app.depth()).toBe(2);
    // The tap did not cancel the timer. A full delay counted from the tap is sure to pass the
    // moment it is due, which adds a second home page.
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(3);
    await app.settle();
    expect(await app.stack()).toEqual(["splash", "home", "home"]);

    await app.back();
    // Each back is awaited by its depth before the next one, so the two traversals cannot run into
    // each other.
    await app.waitForDepth(2);
    await app.back();
    await app.waitForDepth(1);
    await app.settle();
    expect(await app.stack()).toEqual(["splash"]);
  });

  it("after the timed move, pushes exactly one page per tap on the uncovered splash page and nothing by itself", async () => {
    const app = await harness.openPaused();
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(2);
    await app.back();
    await app.waitForDepth(1);
    await app.settle();
    await app.clock.runFor(frame);
    await app.tap();
    expect(await app.depth()).toBe(2);
    // Well past another 1500 ms: a return to the splash page and a tap on it must not arm a new
    // timer.
    await app.clock.runFor(5000);
    await app.settle();
    expect(await app.stack()).toEqual(["splash", "home"]);
  });

  it("still pushes at 1500 ms after a tap and a back before then, and not before", async () => {
    const app = await harness.openPaused();
    await app.tap();
    await app.back();
    await app.waitForDepth(1);
    // The timer was armed a millisecond before the tap, as the frame attached.
    await app.clock.runFor(displayDelayMs - 10);
    await app.settle();
    expect(await app.stack()).toEqual(["splash"]);
    // Armed 1 ms before the tap, the timer is due 1499 ms after it. The 1490 ms run so far fall
    // short of that, and these 10 ms carry the clock past it.
    await app.clock.runFor(10);
    await app.waitForDepth(2);
    await app.settle();
    expect(await app.stack()).toEqual(["splash", "home"]);
  });
});

describe("presses and taps around a push", () => {
  it("cancels a press held on the splash page when the timer pushes", async () => {
    const app = await harness.openPaused();
    await app.press(1, 100, 100);
    await app.clock.runFor(displayDelayMs);
    await app.waitForDepth(2);
    // Presses are let in again after this frame, so if the release below does nothing, it is
    // because the press was cancelled and not because the page was still shut to input.
    await app.clock.runFor(frame);
    await app.release(1);
    await app.settle();
    expect(await app.depth()).toBe(2);
    // The release must count for neither page: a tap on the splash page would make the depth 3,
    // and one on the home page would write a line.
    expect(app.logLines()).toEqual([]);
  });

  it("cancels a press held by one finger when another finger's tap pushes", async () => {
    const app = await harness.openPaused();
    await app.press(1, 100, 100);
    await app.press(2, 300, 600);
    // The second finger goes down and up in one place, which is a whole tap and pushes at once
    // while the first finger is still down.
    await app.release(2);
    expect(await app.depth()).toBe(2);
    await app.clock.runFor(frame);
    await app.release(1);
    await app.settle();
    expect(await app.depth()).toBe(2);
    expect(app.logLines()).toEqual([]);
  });

  it("ignores a press that starts before the next frame after a push", async () => {
    const app = await harness.openPaused();
    await app.tap();
    // The clock has not run since the first tap, so no frame has passed and this one must be
    // dropped: no third page and no line.
    await app.tap();
    expect(await app.depth()).toBe(2);
    expect(app.logLines()).toEqual([]);
  });

  it("during the push, swallows a tap outside the incoming page and lets one inside reach it", async () => {
    const app = await harness.openPaused();
    await app.tap();
    // Held near its start, the incoming page is still shrunk towards the
    // centre and leaves the corners of the window uncovered.
    await freezeTransitions(app);
    // Without this frame the taps below would be ignored for coming too early, and would say
    // nothing about where they land.
    await app.clock.runFor(frame);
    await app.tap(2, 2);
    expect(await app.depth()).toBe(2);
    expect(app.logLines()).toEqual([]);

    await app.tap(phoneCentre.x, phoneCentre.y);
    expect(app.logLines()).toHaveLength(1);
    expect(await app.depth()).toBe(2);
    await app.resumeAnimations();
    // The same corner as before, but now that the transition may finish the home page covers it,
    // and the tap writes a second line.
    await app.tap(2, 2);
    expect(app.logLines()).toHaveLength(2);
  });

  it("on iOS, slides the page in from the right and swallows taps on the part still uncovered", async () => {
    const app = await harness.openPaused({ system: systems.iPhone });
    await app.tap();
    await freezeTransitions(app);
    const left = await app.page.locator("body > .page").last().evaluate((page) => page.getBoundingClientRect().left);
    // With the left edge beyond a quarter of the width, a tap at x 10 falls on the uncovered part
    // and one 10 px from the right edge falls on the page.
    expect(left).toBeGreaterThan(phone.width / 4);
    await app.clock.runFor(frame);
    await app.tap(10, phone.height / 2);
    expect(app.logLines()).toEqual([]);
    await app.tap(phone.width - 10, phone.height / 2);
    expect(app.logLines()).toHaveLength(1);
  });

  it.each([
    ["moved away, then lifted", true],
    ["lifted away from where it went down, with no move reported before", false],
  ])("lets a drag go without a tap: a finger %s", async (_, moved) => {
    const app = await harness.openPaused();
    await app.press(1, 200, 400);
    // In the second case no move is sent, so the 60 px between y 400 and y 460 can be known only
    // from where the finger lifts.
    if (moved) await app.moveFinger(1, 200, 460);
    await app.release(1, { x: 200, y: 460 });
    expect(await app.depth()).toBe(1);
  });
});

describe("pages in motion", () => {
  it("a pop in the middle of a push retraces it from where it had got to", async () => {
    const app = await harness.openPaused();
    await app.tap();
    // Slowed, not paused, so the push is still running when the back turns it round.
    const read = () =>
      app.page.evaluate(() => {
        const page = document.querySelector<HTMLElement>("body > .page:last-of-type")!;
        const { transform, opacity } = getComputedStyle(page);
        return { transform, opacity: Number(opacity), rate: page.getAnimations()[0]!.playbackRate };
      });
    await app.page.evaluate(() => {
      const [enter] = document.querySelector("body > .page:last-of-type")!.getAnimations();
      // Starts 100 ms into the push and goes on at a thousandth of the speed, so ten real seconds
      // move it by only 10 ms. The states read before and after the back can then be compared
      // closely.
      enter!.currentTime = 100;
      enter!.playbackRate = 0.001;
    });
    const before = await read();
    await app.back();
    // The negative rate shows that the running animation itself was turned round; a fresh one for
    // the way out would not carry the slowed rate.
    await app.page.waitForFunction(() => document.querySelector(".page.leaving")?.getAnimations()[0]?.playbackRate === -0.001, undefined, { timeout: 10_000 });
    const after = await read();
    // A computed transform reads as matrix(a, b, ...), and the first number is the horizontal
    // scale.
    const scale = (matrix: string) => Number(/matrix\(([^,]+)/.exec(matrix)?.[1]);
    expect(scale(after.transform)).toBeCloseTo(scale(before.transform), 2);
    expect(after.opacity).toBeCloseTo(before.opacity, 2);
    // Makes the comparison mean something: the page was already more than half opaque when the
    // back came.
    expect(before.opacity).toBeGreaterThan(0.5);
  });

  it("keeps the covered page out of reach of taps, focus and assistive technologies at every moment of a push", async () => {
    const app = await harness.openPaused();
    await app.tap();
    for (const at of [0, 30, 150, 290, 300]) {
      await app.holdAnimationsAt(at);
      const splash = await app.page.evaluate(() => {
        // The first page in the document is the covered splash page. It is focused from script and
        // looked for at the corner, which the incoming page leaves bare early in the push, so that
        // inertness has to do the work.
        const [covered] = document.querySelectorAll<HTMLElement>("body > .page");
        covered!.focus();
        return { inert: covered!.inert, focused: document.activeElement === covered, hit: covered!.contains(document.elementFromPoint(2, 2)) };
      });
      expect(splash, `at ${at} ms`).toEqual({ inert: true, focused: false, hit: false });
    }
  });
});

describe("the back action and the browser's history", () => {
  it("pops one page per back, also in the middle of a push, and leaves the splash page to the browser", async () => {
    // The clock is paused, so that the timed move cannot come between the back and the look at the stack on a busy machine.
    const app = await harness.open({ path: "/?from=earlier", pausedClock: true });
    // A second load in the same tab puts an earlier entry into the history, so that a back from
    // the splash page has somewhere to go.
    await app.page.goto(`${harness.server.origin}/`);
    await app.clock.runFor(1);
    await app.waitForDepth(1);
    await app.tap();
    await app.back();
    await app.waitForDepth(1);
    await app.settle();
    expect(await app.stack()).toEqual(["splash"]);
    // One back more leaves the application for the page before it.
    await app.back();
    await app.page.waitForURL(/from=earlier/);
  });

  it("does not push pages on a forward traversal", async () => {
    const app = await harness.openPaused();
    await app.tap();
    await app.back();
    await app.waitForDepth(1);
    await app.forward();
    await app.settle();
    // The history has to stand at the splash page's entry again, depth 0, before the next tap. The
    // push and back that follow then show that history and stack still agree.
    await app.page.waitForFunction(() => history.state?.tessaruneDepth === 0);
    expect(await app.depth()).toBe(1);
    await app.clock.runFor(frame);
    await app.tap();
    await app.back();
    await app.waitForDepth(1);
  });

  it("starts on the splash page alone after a reload deep in the stack, and back then leaves", async () => {
    const app = await harness.open({ path: "/?from=earlier" });
    await app.page.goto(`${harness.server.origin}/`);
    await app.waitForDepth(1);
    await app.tap();
    await app.nextFrames();
    // A tap on the home page pushes nothing, so the third page comes from the splash page's timer,
    // here in real time.
    await app.tap();
    await app.waitForDepth(3);
    await app.reload();
    // A browser keeps an entry's state across a reload, so the depth left from before has to be
    // brought back to 0. After that, a single back leaves the application.
    await app.page.waitForFunction(() => history.state?.tessaruneDepth === 0);
    await app.waitForDepth(1);
    expect(await app.stack()).toEqual(["splash"]);
    await app.back();
    await app.page.waitForURL(/from=earlier/);
  });

  it.each(["/index.html", "/?page=home", "/#/home", "/?x=1#MyHomePage"])("does not honour the start route %s", async (path) => {
    // The clock stays paused, so a home page in the stack could only come from the path and not
    // from the timed move.
    const app = await harness.openPaused({ path });
    await app.waitForPictures();
    expect(await app.stack()).toEqual(["splash"]);
  });
});
