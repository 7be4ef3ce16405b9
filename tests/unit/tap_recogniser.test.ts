/*
 * Checks when a press counts as a tap. Each test sends down, move, up and cancel events by pointer
 * id and counts two callbacks, one for taps and one for having no pointer left down.
 */
import { describe, expect, it, vi } from "vitest";
import { TapRecogniser, tapSlop } from "../../src/toolkit/tap_recogniser.ts";

function recogniser() {
  const onTap = vi.fn();
  const onIdle = vi.fn();
  return { tap: new TapRecogniser(onTap, onIdle), onTap, onIdle };
}

describe("TapRecogniser", () => {
  // The allowed wobble to (110, 90) is about 14.1 px from the start, the diagonal to (113, 113)
  // about 18.4 px. A press that strayed too far stays lost even when it returns to where it began.
  it.each([
    ["released where it went down", 1, [], [100, 100]],
    ["wobbling within the slop", 1, [[110, 90], [100 + tapSlop, 100]], [100 + tapSlop, 100]],
    ["released just past the slop", 0, [], [100 + tapSlop + 1, 100]],
    ["dragged away and back", 0, [[150, 100]], [100, 100]],
    ["moved diagonally past the slop", 0, [[113, 113]], [113, 113]],
  ] as const)("a press %s: %i tap(s)", (_, taps, moves, [upX, upY]) => {
    const { tap, onTap, onIdle } = recogniser();
    tap.down(1, 100, 100);
    for (const [x, y] of moves) tap.move(1, x, y);
    tap.up(1, upX, upY);
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Idle is reported for a press that gave no tap as well.
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("tracks each pointer on its own, so two fingers give two taps", () => {
    const { tap, onTap, onIdle } = recogniser();
    tap.down(1, 10, 10);
    tap.down(2, 200, 200);
    tap.up(2, 200, 200);
    // One finger is still down, so idle must wait for the second release.
    expect(onIdle).not.toHaveBeenCalled();
    tap.up(1, 10, 10);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("completes no tap for a cancelled press or a release it never saw go down", () => {
    const { tap, onTap } = recogniser();
    tap.up(7, 0, 0);
    tap.down(1, 0, 0);
    tap.cancel(1);
    tap.up(1, 0, 0);
    tap.down(2, 0, 0);
    tap.cancelAll();
    tap.up(2, 0, 0);
    expect(onTap).not.toHaveBeenCalled();
  });
});
