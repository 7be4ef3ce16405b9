/*
 * Checks which events on an element count as a tap, and that disposing the tap area ends its
 * effect. A plain EventTarget stands for the element and gets hand-made events, so no DOM is
 * needed.
 */
import { describe, expect, it, vi } from "vitest";
import { attachTapArea } from "../../src/toolkit/tap_area.ts";

/** An element as the tap area sees it: events with a pointer's fields. */
function element() {
  const target = new EventTarget() as HTMLElement;
  // dispatchEvent returns false when a listener prevented the default, which lets a caller see
  // whether an event was held back.
  const send = (type: string, fields: Record<string, number> = {}) => target.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), fields));
  return { target, send };
}

describe("a tap area", () => {
  it("takes a keyboard or assistive click, and a pointer's press and release, as taps", () => {
    const { target, send } = element();
    const onTap = vi.fn();
    attachTapArea(target, onTap);
    // A click with detail 0 comes from the keyboard or assistive technology, with no pointer press
    // before it. It is the first of the two taps.
    send("click", { detail: 0 });
    send("pointerdown", { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    send("pointerup", { pointerId: 1, clientX: 12, clientY: 10 });
    // The browser's own click after a pointer tap is not a second tap.
    send("click", { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("once disposed, answers nothing its element receives", () => {
    const { target, send } = element();
    const onTap = vi.fn();
    const ink = { pressStarted: vi.fn(), pressEnded: vi.fn() };
    attachTapArea(target, onTap, ink).dispose();
    send("click", { detail: 0 });
    send("pointerdown", { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    send("pointerup", { pointerId: 1, clientX: 10, clientY: 10 });
    // True means nobody prevented the context menu, so that listener is gone too.
    expect(send("contextmenu")).toBe(true);
    expect({ taps: onTap.mock.calls.length, presses: ink.pressStarted.mock.calls.length }).toEqual({ taps: 0, presses: 0 });
  });
});
