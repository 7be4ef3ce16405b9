import { Barrier } from "./barrier.ts";
import { turn } from "./motion.ts";
import { HistorySync } from "./history_sync.ts";
import type { Page, PageStack, PageState } from "./page.ts";
import { pressArena } from "./press_arena.ts";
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
  private readonly timing: KeyframeAnimationOptions;
  /** The incoming page is held at either end, so it never flashes in place before it moves or after it has left. */
  private readonly enterTiming: KeyframeAnimationOptions;
  private readonly coverTiming: KeyframeAnimationOptions;

  constructor(
    private readonly host: HTMLElement,
    first: Page,
    private readonly transition: PageTransition,
  ) {
    this.timing = { duration: transitionMs, easing: transition.easing };
    this.enterTiming = { ...this.timing, fill: "both" };
    this.coverTiming = { ...this.timing, fill: "forwards" };
    this.history = new HistorySync(window.history, (count, animated) => {
      for (let i = 0; i < count; i++) this.pop(animated);
    });
    addEventListener("popstate", (event) => {
      // Where the browser has animated the traversal itself, it is not animated again.
      const shown = (event as PopStateEvent & { hasUAVisualTransition?: boolean }).hasUAVisualTransition === true;
      this.history.traversed(event.state, !shown);
    });
    this.history.start();
    this.entries.push(this.build(first, undefined));
    this.settle();
  }

  push(page: Page): void {
    const focused = this.pageHasFocus();
    pressArena.cancelAll();
    const below = this.entries.at(-1)!;
    below.view.stopInk();
    this.entries.push(this.build(page, new Barrier(this.transition.scrim)));
    below.cover = turn(below.view.element, this.transition.cover, this.coverTiming, true, below.cover);
    this.history.pushed();
    this.settle();
    if (focused) this.focusTop();
  }

  /** Creates the page's state and draws it on top; with a barrier, it moves in. */
  private build(page: Page, barrier: Barrier | undefined): Entry {
    const state = page.createState();
    state.mount({ navigator: this });
    const view = renderPicturePage(state.build());
    this.host.append(view.element);
    let enter: Animation | undefined;
    if (barrier) {
      barrier.raise(view.element, this.timing);
      enter = view.element.animate(this.transition.enter, this.enterTiming);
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
      leaving.barrier?.dispose();
      this.settle();
    };
    if (animated && leaving.enter) {
      leaving.barrier?.lower(leaving.view.element, this.timing);
      turn(leaving.view.element, this.transition.enter, this.enterTiming, false, leaving.enter).onfinish = remove;
      revealed.cover = turn(revealed.view.element, this.transition.cover, this.coverTiming, false, revealed.cover);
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
