/*
 * Checks the sizes, load times and warnings the build reports for its pictures, and the slow 4G
 * estimate they rest on.
 */
import { describe, expect, it } from "vitest";
import { pictureReport } from "../../plugins/picture_report.ts";
import { slow4gMs } from "../../shared/target_device.ts";

describe("the build's picture report", () => {
  it("lists each picture and the total, and warns of nothing within the budget", () => {
    // 98,100 bytes take 0.49 s at 1.6 Mbit/s, and with the 0.15 s round trip that rounds to 0.6 s.
    expect(pictureReport([
      { name: "BgApp.png", bytes: 52_800 },
      { name: "Banner.png", bytes: 45_300 },
    ])).toEqual({ lines: ["BgApp.png 52.8 kB", "Banner.png 45.3 kB", "pictures together 98.1 kB (0.6 s over slow 4G)"], warnings: [] });
  });

  it("warns of a heavy picture with its size and time over slow 4G, and of a total over the budget", () => {
    const { warnings } = pictureReport([
      { name: "BgApp.png", bytes: 646_000 },
      { name: "Banner.png", bytes: 48_000 },
      { name: "AppMenuBG.png", bytes: 56_000 },
    ]);
    // One warning is for BgApp.png and one for the total; the two lighter pictures get none.
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toBe("BgApp.png is heavy: 646.0 kB, about 3.4 s over slow 4G (1.6 Mbit/s), where the timed move comes at 1.5 s");
    expect(warnings[1]).toMatch(/^The pictures weigh 750\.0 kB together, more than 150\.0 kB: about 3\.9 s over slow 4G\./);
  });

  it("counts slow 4G as 1.6 Mbit/s after a 150 ms round trip", () => {
    expect(slow4gMs(0)).toBe(150);
    // 200,000 bytes are 1.6 Mbit, so one second plus 150 ms.
    expect(slow4gMs(200_000)).toBe(1150);
  });
});
