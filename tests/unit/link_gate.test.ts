/*
 * Checks the limit on how fast a page may have links opened, and the wording of the lines about
 * refused ones. The clock is faked, so bursts and the quiet second before a line is written are
 * exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LinkGate, linkRate } from "../../desktop/handoff/link_gate.ts";
import { linkForLine, OpenersBusy } from "../../desktop/handoff/open_url.ts";

describe("handing links on", () => {
  afterEach(() => void vi.useRealTimers());

  it("lets a person's taps through and refuses a loop's, said in one line once the page is quiet", () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const gate = new LinkGate((line) => lines.push(line), () => Date.now());
    // No time passes between the 200 requests, so the burst allowance is all that can be admitted.
    const loop = Array.from({ length: 200 }, () => gate.admit());
    expect(loop.filter(Boolean)).toHaveLength(linkRate.burst);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual([`Refused ${200 - linkRate.burst} requests to open a link: the page asked faster than ${linkRate.perSecond} a second`]);
    // Taps at a person's pace after that all go through.
    const paced = Array.from({ length: 5 }, () => (vi.advanceTimersByTime(400), gate.admit()));
    expect(paced).toEqual([true, true, true, true, true]);
  });

  it("says the hand-offs refused while the openers were busy in one line, once the page is quiet", () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const gate = new LinkGate((line) => lines.push(line));
    gate.refusedBusy(new OpenersBusy("xdg-open", 3));
    vi.advanceTimersByTime(1000);
    // All 31 come at one faked moment, so the quiet second runs from there: nothing new at 999 ms,
    // the line at 1000.
    for (let i = 0; i < 31; i++) gate.refusedBusy(new OpenersBusy("xdg-open", 3));
    vi.advanceTimersByTime(999);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([
      "Could not hand the link to the system: Refused to start xdg-open again: the 3 started before have not finished",
      "Could not hand the link to the system: Refused to start xdg-open again for 31 links: the 3 started before have not finished",
    ]);
  });

  it.each([
    ["https://example.com/", '"https://example.com/"'],
    [`javascript:${"a".repeat(1_000_000)}`, `"javascript:${"a".repeat(69)}"… (1000011 characters)`],
  ])("names a link in a line by its start and, when cut, its length", (link, named) => {
    // The cut keeps 80 characters: the 11 of `javascript:` and 69 of the 1,000,000 that follow.
    // The length given is that of the whole link, 1,000,011.
    expect(linkForLine(link)).toBe(named);
  });
});
