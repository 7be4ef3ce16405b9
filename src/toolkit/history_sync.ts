/** The part of `window.history` that the stack uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What the stack writes into each of its history entries. */
interface EntryState {
  readonly tessaruneDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.tessaruneDepth;
  return Number.isInteger(depth) && (depth as number) >= 0 ? depth : undefined;
}

function entry(depth: number): EntryState {
  return { tessaruneDepth: depth };
}

/**
 * Keeps the browser's session history in step with the navigation stack: the
 * bottom page owns the entry the application was opened on, and every page
 * pushed above it owns one more entry, whose state records its depth.
 *
 * A traversal back pops as many pages as it went back. Nothing else may
 * change the stack, so a traversal forward, a fragment navigation, or an
 * entry left over from an earlier run is walked back at once, one entry at
 * a time until an entry of the stack's depth: the depth an entry records can
 * be more than its place (Chromium lets a push of the document being
 * reloaded through, and the reloaded document reads the depth it pushed), and
 * a walk of the recorded depth in one step would then leave the application.
 * While such a correction is on its way, pushes are recorded and entered once
 * it lands, since `go()` is asynchronous and an entry pushed meanwhile would
 * be overtaken by it.
 */
export class HistorySync {
  /** Pages above the bottom one. */
  private depth = 0;
  /** Pages pushed while a correction was on its way, not yet in the history. */
  private unentered = 0;
  private correcting = false;

  constructor(
    private readonly history: SessionHistory,
    private readonly pop: (count: number, animated: boolean) => void,
  ) {}

  /** Takes over the entry the application was opened on. */
  start(): void {
    if ((depthOf(this.history.state) ?? 0) > 0) this.correct();
    else this.history.replaceState(entry(0), "");
  }

  pushed(): void {
    this.depth += 1;
    if (this.correcting) this.unentered += 1;
    else this.history.pushState(entry(this.depth), "");
  }

  /**
   * The browser has moved to another entry of this document. `animated` is
   * false where the browser has already shown the traversal itself.
   */
  traversed(state: unknown, animated: boolean): void {
    const entered = this.depth - this.unentered;
    this.correcting = false;
    // An entry without our state is a fragment navigation, which always adds
    // an entry above the current one.
    const at = depthOf(state) ?? entered + 1;
    if (at > entered) {
      this.correct();
      return;
    }
    const count = entered - at;
    if (count > 0) {
      this.depth -= count;
      this.pop(count, animated);
    }
    for (let depth = at + 1; depth <= this.depth; depth++) this.history.pushState(entry(depth), "");
    this.unentered = 0;
  }

  /** One entry back; the traversal it makes says whether to go on. */
  private correct(): void {
    this.correcting = true;
    this.history.go(-1);
  }
}
