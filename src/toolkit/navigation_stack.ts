import { Barrier } from "./barrier.ts";
import { turn } from "./motion.ts";
import { HistorySync } from "./history_sync.ts";
import type { Page, PageStack, PageState } from "./page.ts";
import { pressesInProgress } from "./presses_in_progress.ts";
import { renderPicturePage, type RenderedPage } from "./picture_page.ts";
import { transitionMs, type PageTransition } from "./transitions.ts";

interface Entry {
  readonly state: PageState;
  readonly view: RenderedPage;
  /** How the page moved in; played backwards when it is popped. Absent for the first page. */
  readonly enter: Animation | undefined;
  readonly barrier: Barrier | undefined;
  /** How the page moves aside while covered, and back when uncovered. */
  cover: Animation | undefined;
}

const moving = (animation: Animation | undefined) => animation?.playState === "running";

interface Timings {
  readonly step: KeyframeAnimationOptions;
  /** The incoming page is held at either end, so it never flashes in place before it moves or after it has left. */
  readonly enter: KeyframeAnimationOptions;
  readonly cover: KeyframeAnimationOptions;
}

function timingsOf({ easing }: PageTransition): Timings {
  const step = { duration: transitionMs, easing };
  return { step, enter: { ...step, fill: "both" }, cover: { ...step, fill: "forwards" } };
}

/**
 * The ordered stack of full-window pages. Pages push; only the browser's
 * back action pops, through the session history that `HistorySync` keeps in
 * step. Transitions never wait for one another: a push or pop in the middle
 * of another one starts at once from wherever that one has got to.
 *
 * A covered page stays in the document, inert (no taps, no focus, hidden
 * from assistive technologies), and is not drawn once the page above it is
 * fully in place.
 */
export class NavigationStack implements PageStack {
  private readonly entries: Entry[] = [];
  private readonly history: HistorySync;

  /** `transition` is asked at every push and pop, for the look that move takes. */
  constructor(
    private readonly host: HTMLElement,
    first: Page,
    private readonly transition: () => PageTransition,
  ) {
    this.history = new HistorySync(window.history, (count, animated) => {
      for (let i = 0; i < count; i++) this.pop(animated);
    });
    addEventListener("popstate", (event) => {
      // Where the browser has animated the traversal itself, it is not animated again.
      const shown = (event as PopStateEvent & { hasUAVisualTransition?: boolean }).hasUAVisualTransition === true;
      this.history.traversed(event.state, !shown);
    });
    this.history.start();
    this.entries.push(this.build(first));
    this.settle();
  }

  push(page: Page): void {
    const focused = this.pageHasFocus();
    pressesInProgress.cancelAll();
    const below = this.entries.at(-1)!;
    below.view.stopInk();
    const transition = this.transition();
    this.entries.push(this.build(page, transition));
    below.cover = turn(below.view.element, transition.cover, timingsOf(transition).cover, true, below.cover);
    this.history.pushed();
    this.settle();
    if (focused) this.focusTop();
  }

  /** Creates the page's state and draws it on top; with a transition, it moves in on a barrier. */
  private build(page: Page, transition?: PageTransition): Entry {
    const state = page.newState();
    state.placeAt({ stack: this });
    const view = renderPicturePage(state.content());
    this.host.append(view.element);
    let enter: Animation | undefined;
    let barrier: Barrier | undefined;
    if (transition) {
      barrier = new Barrier(transition.scrim);
      const timing = timingsOf(transition);
      barrier.raise(view.element, timing.step);
      enter = view.element.animate(transition.enter, timing.enter);
      enter.onfinish = () => this.settle();
    }
    return { state, view, enter, barrier, cover: undefined };
  }

  private pop(animated: boolean): void {
    if (this.entries.length < 2) return;
    const focused = this.pageHasFocus();
    const leaving = this.entries.pop()!;
    const revealed = this.entries.at(-1)!;
    leaving.view.dispose();
    leaving.view.element.inert = true;
    leaving.view.element.classList.add("leaving");

    const remove = () => {
      leaving.view.element.remove();
      leaving.barrier?.remove();
      this.settle();
    };
    if (animated && leaving.enter) {
      // A move still running is turned round as it is; a finished one is undone in the look asked for now.
      const transition = this.transition();
      const timing = timingsOf(transition);
      leaving.barrier?.lower(leaving.view.element, timing.step);
      turn(leaving.view.element, transition.enter, timing.enter, false, leaving.enter).onfinish = remove;
      revealed.cover = turn(revealed.view.element, transition.cover, timing.cover, false, revealed.cover);
      this.settle();
    } else {
      leaving.enter?.cancel();
      revealed.cover?.cancel();
      revealed.cover = undefined;
      remove();
    }
    if (focused) this.focusTop();
  }

  /** Whether the keyboard is on a page; if so it follows the top page, otherwise it stays where the user left it. */
  private pageHasFocus(): boolean {
    return this.entries.some((entry) => entry.view.element === document.activeElement);
  }

  private focusTop(): void {
    this.entries.at(-1)!.view.element.focus({ preventScroll: true });
  }

  /**
   * Only the top page takes taps and focus; pages beneath the topmost page
   * that is fully in place are not drawn at all, and barriers beneath pages
   * in place are lifted.
   */
  private settle(): void {
    const top = this.entries.length - 1;
    let inPlace = top;
    while (inPlace > 0 && moving(this.entries[inPlace]!.enter)) inPlace -= 1;
    this.entries.forEach((entry, index) => {
      entry.view.element.inert = index !== top;
      entry.view.element.classList.toggle("covered", index < inPlace);
      if (!moving(entry.enter)) entry.barrier?.remove();
    });
  }
}
