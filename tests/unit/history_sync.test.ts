/*
 * Tests how HistorySync keeps the browser's history in step with a stack of pages. A fake history
 * queues traversals and lands them on demand, so a test can act between a request and its landing.
 * Each landing goes to sync.traversed, which pops pages for a step back or queues a correcting
 * traversal for a place the application does not accept. Entries carry a tessaruneDepth, and the
 * tests compare these depths, the index and the number of pages.
 */
import { describe, expect, it } from "vitest";
import { HistorySync, type SessionHistory } from "../../src/toolkit/history_sync.ts";

/**
 * A session history as browsers keep one: pushing drops the entries ahead,
 * `go` lands later (and not at all when it would leave the list), and every
 * landing is reported as a traversal.
 */
class FakeHistory implements SessionHistory {
  entries: unknown[];
  index: number;
  private pending: number[] = [];
  onTraverse: (state: unknown) => void = () => {};

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  /**
   * Only queues the move; index stays as it is until step runs.
   */
  go(delta: number) {
    this.pending.push(delta);
  }
  /** What the user does: the browser's own back, forward or jump. */
  traverse(delta: number) {
    this.go(delta);
    this.settle();
  }
  /** Lets the oldest queued traversal land. */
  step() {
    // Must be called with something queued, since shift would otherwise give undefined.
    const delta = this.pending.shift()!;
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.onTraverse(this.state);
  }
  /** Lets queued traversals land, including those they cause. */
  settle() {
    // The length is read again on each round because a landing may make HistorySync queue another
    // move.
    while (this.pending.length > 0) this.step();
  }
  /** A fragment navigation from the address bar: a new entry without state. */
  navigateToFragment() {
    this.pushState(null);
    this.onTraverse(null);
  }
  get depths() {
    return this.entries.map((entry) => (entry as { tessaruneDepth?: number } | null)?.tessaruneDepth ?? null);
  }
}

function setup(history = new FakeHistory()) {
  let pages = 1;
  const pops: Array<[number, boolean]> = [];
  const sync = new HistorySync(history, (count, animated) => {
    pages -= count;
    pops.push([count, animated]);
  });
  // Connected before start, which may itself queue a correction whose landing has to be reported.
  history.onTraverse = (state) => sync.traversed(state, true);
  sync.start();
  history.settle();
  return {
    history,
    sync,
    pops,
    // A getter, because a plain property would keep the count from the moment setup returned.
    get pages() {
      return pages;
    },
    push(times = 1) {
      for (let i = 0; i < times; i++) {
        pages += 1;
        sync.pushed();
      }
    },
  };
}

describe("HistorySync", () => {
  it("gives each pushed page one entry and pops one page per step back", () => {
    const app = setup();
    app.push(2);
    expect(app.history.depths).toEqual([0, 1, 2]);
    app.history.traverse(-1);
    expect(app.pages).toBe(2);
    app.history.traverse(-1);
    expect(app.pages).toBe(1);
    expect(app.pops).toEqual([
      [1, true],
      [1, true],
    ]);
  });

  it("pops as many pages as a jump back skips", () => {
    const app = setup();
    app.push(3);
    app.history.traverse(-3);
    expect(app.pops).toEqual([[3, true]]);
    expect(app.pages).toBe(1);
  });

  it("walks a forward traversal back without pushing anything", () => {
    const app = setup();
    app.push(2);
    app.history.traverse(-2);
    app.history.traverse(1);
    expect(app.pages).toBe(1);
    // The jump forward lands on depth 1 with no page to show for it, so a step back is queued and
    // settles at 0. The next push then drops the old entries ahead, leaving [0, 1].
    expect(app.history.index).toBe(0);
    app.push();
    expect(app.history.depths).toEqual([0, 1]);
  });

  it("walks a fragment navigation back, so the next back still pops a page", () => {
    const app = setup();
    app.push();
    app.history.navigateToFragment();
    app.history.settle();
    // The address bar added a third entry without a depth at index 2; the correction returns to
    // index 1, the entry of the page still shown.
    expect(app.history.index).toBe(1);
    app.history.traverse(-1);
    expect(app.pages).toBe(1);
  });

  it("after a reload deep in the history, starts from the first entry so that back leaves the application", () => {
    // After a reload only one page exists although the entry says depth 2, so the history has to
    // go back to index 0.
    const earlier = [{ tessaruneDepth: 0 }, { tessaruneDepth: 1 }, { tessaruneDepth: 2 }, { tessaruneDepth: 3 }];
    const app = setup(new FakeHistory(earlier, 2));
    expect(app.history.index).toBe(0);
    app.push();
    expect(app.history.depths).toEqual([0, 1]);
    app.history.traverse(-1);
    expect(app.pages).toBe(1);
  });

  it("after a reload whose entry records more than its place, walks back no further than the application's first entry", () => {
    // The page the application was opened from, then its first entry, then one whose recorded depth is one too many.
    const history = new FakeHistory([{ outside: true }, { tessaruneDepth: 0 }, { tessaruneDepth: 2 }], 2);
    const landed: number[] = [];
    const sync = new HistorySync(history, () => {});
    history.onTraverse = (state) => {
      landed.push(history.index);
      sync.traversed(state, true);
    };
    sync.start();
    history.settle();
    // Trusting the recorded depth would mean going back two, onto the outside page. The single
    // landing at index 1 shows that the walk stops at depth 0.
    expect(landed).toEqual([1]);
    sync.pushed();
    expect(history.depths).toEqual([null, 0, 1]);
  });

  it("enters a push made while a correction is on its way once the correction has landed", () => {
    const app = setup();
    app.push();
    app.history.traverse(-1);
    app.history.go(1);
    app.history.step(); // forward: a correction back is now queued
    // Entered at once, the new entry would sit at index 2 and the queued step back would leave it.
    // It has to wait until the correction has reached index 0, and then becomes index 1.
    app.push();
    app.history.settle();
    expect(app.history.depths).toEqual([0, 1]);
    expect(app.history.index).toBe(1);
    app.history.traverse(-1);
    expect(app.pages).toBe(1);
  });

  it("keeps a push made during a correction in its place", () => {
    const history = new FakeHistory([{ tessaruneDepth: 0 }, { tessaruneDepth: 1 }], 1);
    let pages = 1;
    const sync = new HistorySync(history, (count) => (pages -= count));
    history.onTraverse = (state) => sync.traversed(state, true);
    sync.start();
    // start has queued a correction from depth 1 that has not landed, so this push comes before
    // the very first settle.
    pages += 1;
    sync.pushed();
    history.settle();
    expect(history.depths).toEqual([0, 1]);
    expect(history.index).toBe(1);
    history.traverse(-1);
    expect(pages).toBe(1);
  });

  it("passes on that the browser has already shown the traversal", () => {
    const history = new FakeHistory();
    const pops: boolean[] = [];
    const sync = new HistorySync(history, (_, animated) => pops.push(animated));
    sync.start();
    sync.pushed();
    // The landing is made by hand and reported directly, so that the second argument can be false;
    // it must reach the pop callback unchanged.
    history.index = 0;
    sync.traversed(history.state, false);
    expect(pops).toEqual([false]);
  });
});
