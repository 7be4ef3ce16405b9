import { afterEach, describe, expect, it, vi } from "vitest";
import { whenParentGone } from "../../desktop/processes.ts";

/** Above the largest process id Linux hands out: no process has it. */
const noProcess = 2 ** 22 + 1;

describe("whenParentGone", () => {
  afterEach(() => void vi.useRealTimers());

  it("tells once, within its interval, when the parent is replaced, as POSIX hands an orphan to another", () => {
    vi.useFakeTimers();
    // The test's own process stands for a live parent.
    let parent = process.pid;
    const gone = vi.fn();
    whenParentGone(gone, 1000, () => parent);
    vi.advanceTimersByTime(5000);
    expect(gone).not.toHaveBeenCalled();
    parent = 1;
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(5000);
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it("tells once when the parent's id names no live process, as Windows keeps it", () => {
    vi.useFakeTimers();
    const gone = vi.fn();
    whenParentGone(gone, 1000, () => noProcess);
    vi.advanceTimersByTime(999);
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(gone).toHaveBeenCalledTimes(1);
  });
});
