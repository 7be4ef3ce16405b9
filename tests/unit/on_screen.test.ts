import { describe, expect, it } from "vitest";
import { releaseToScreen, type TraceEvent } from "../../bench/on_screen.ts";

/** An input event's latency as Chromium traces it: begun when it was made, ended when its frame was presented or it was dropped. */
const latency = (id: string, type: string, from: number, to: number, presented: boolean): TraceEvent[] => [
  { name: "EventLatency", ph: "b", ts: from * 1000, id2: { local: id }, args: { event_latency: { event_type: type, ...(presented ? { display_trace_id: 7 } : {}) } } },
  { name: "EventLatency", ph: "e", ts: to * 1000, id2: { local: id } },
];

describe("when a tap's answer reaches the screen", () => {
  it.each([
    // A page that answers the release: the click's later frame does not count.
    ["the release answered", [...latency("0x1", "TOUCH_PRESSED", 0, 40, true), ...latency("0x2", "TOUCH_RELEASED", 1, 40, true), ...latency("0x3", "GESTURE_TAP", 1, 57, true)], 39],
    // A control that answers the click: the release changed nothing and had no frame.
    ["the click answered", [...latency("0x2", "TOUCH_RELEASED", 1, 3, false), ...latency("0x3", "GESTURE_TAP", 1, 51, true)], 50],
    // The press's frame (its ink, on a finger held down) is not the answer.
    ["only the press drawn", [...latency("0x1", "TOUCH_PRESSED", 0, 20, true), ...latency("0x2", "TOUCH_RELEASED", 90, 92, false)], Number.NaN],
    ["no release traced", latency("0x1", "TOUCH_PRESSED", 0, 20, true), Number.NaN],
  ])("%s", (_, events, ms) => {
    expect(releaseToScreen(events)).toBe(ms);
  });

  it("pairs each end with its own begin, as ids are used again once an event has ended", () => {
    const events = [...latency("0x5", "GESTURE_TAP", 0, 5, false), ...latency("0x5", "TOUCH_RELEASED", 10, 30, true)].reverse();
    expect(releaseToScreen(events)).toBe(20);
  });
});
