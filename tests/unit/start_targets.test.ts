import { describe, expect, it } from "vitest";
import { describeVerdict, startVerdict } from "../../bench/start_targets.ts";

describe("the start's verdict", () => {
  it.each([
    // A first visit is the scripted floor's, whatever the offline floor did.
    ["a first visit within 1.1x", { ours: 109, "scripted floor": 100, "offline floor": 150 }, false, "scripted floor", true],
    ["a first visit over it", { ours: 111, "scripted floor": 100, "offline floor": 150 }, false, "scripted floor", false],
    // The offline floor within 1.1x of the scripted floor: the scripted floor still judges.
    ["a second start, the offline floor at 1.1x", { ours: 112, "scripted floor": 100, "offline floor": 110 }, true, "scripted floor", false],
    ["a second start, the offline floor under 1.1x", { ours: 108, "scripted floor": 100, "offline floor": 104 }, true, "scripted floor", true],
    // Over 1.1x, the offline floor judges, within 1.05x of it.
    ["a second start within 1.05x of a slow offline floor", { ours: 120, "scripted floor": 100, "offline floor": 115 }, true, "offline floor", true],
    ["a second start over 1.05x of it", { ours: 121, "scripted floor": 100, "offline floor": 115 }, true, "offline floor", false],
  ] as const)("%s", (_, means, secondStart, floor, met) => {
    expect(startVerdict(means, secondStart)).toMatchObject({ floor, met });
  });

  it("reads as a line of the report", () => {
    const verdict = startVerdict({ ours: 120, "scripted floor": 100, "offline floor": 115 }, true);
    expect(describeVerdict("splash drawn ms, second start", verdict)).toBe("splash drawn ms, second start: 1.04x the offline floor, target ≤ 1.05x: met");
  });
});
