/*
 * Checks that presses under way in a window can be cancelled together. Real tap recognisers are
 * added to the collection, which calls them off and then refuses new presses until a frame
 * callback runs. The frame scheduler is passed in, so the tests decide when that frame comes.
 */
import { describe, expect, it, vi } from "vitest";
import { PressesInProgress } from "../../src/toolkit/presses_in_progress.ts";
import { TapRecogniser } from "../../src/toolkit/tap_recogniser.ts";

function recogniser() {
  const onTap = vi.fn();
  return { tap: new TapRecogniser(onTap), onTap };
}

describe("PressesInProgress", () => {
  function presses() {
    // Callbacks are stored instead of run, which holds the time before the next frame open for
    // checking.
    const frames: Array<() => void> = [];
    return { presses: new PressesInProgress((callback) => frames.push(callback)), frames };
  }

  it("cancels every press in the window and refuses new ones until the next frame", () => {
    const { presses: inProgress, frames } = presses();
    const a = recogniser();
    const b = recogniser();
    inProgress.add(a.tap);
    inProgress.add(b.tap);
    a.tap.down(1, 0, 0);
    b.tap.down(2, 0, 0);

    inProgress.cancelAll();
    // A second call before the frame must not schedule another callback, hence the single entry
    // expected in frames.
    inProgress.cancelAll();
    a.tap.up(1, 0, 0);
    b.tap.up(2, 0, 0);
    expect(a.onTap).not.toHaveBeenCalled();
    expect(b.onTap).not.toHaveBeenCalled();
    expect(inProgress.accepting).toBe(false);
    expect(frames).toHaveLength(1);

    frames[0]!();
    expect(inProgress.accepting).toBe(true);
  });

  it("forgets a removed recogniser and its press", () => {
    const { presses: inProgress } = presses();
    const a = recogniser();
    inProgress.add(a.tap);
    a.tap.down(1, 0, 0);
    inProgress.remove(a.tap);
    a.tap.up(1, 0, 0);
    expect(a.onTap).not.toHaveBeenCalled();
  });
});
