import type { LayeredPicturePage } from "./picture_page.ts";

/** The stack a page lives in, as pages see it: they can only push. */
export interface PageStack {
  push(page: Page): void;
}

/** Where a page sits in the page tree: the stack it can push on. */
export interface PagePlace {
  readonly stack: PageStack;
}

/**
 * An immutable page description. The same description may be shown by any
 * number of pages; each of them makes its own state object on first build.
 */
export abstract class Page {
  /** Makes the behaviour of one page showing this description. */
  abstract newState(): PageState;
}

/** A page's behaviour, alive from the page's first build until it is popped. */
export abstract class PageState {
  private where: PagePlace | undefined;

  /**
   * Where the page sits; known from `started` on. Asked for before, it
   * throws in development; production builds leave the check out, as only
   * the toolkit places a state.
   */
  get place(): PagePlace {
    if (import.meta.env.DEV && !this.where) throw new Error("A page state has no place before the toolkit has placed it");
    return this.where!;
  }

  /**
   * Records where the page sits, then starts its behaviour.
   * @internal Called once, by the toolkit, when the page is first built.
   */
  placeAt(place: PagePlace): void {
    this.where = place;
    this.started();
  }

  /** Runs once when the state is created; the page is drawn right after. */
  protected started(): void {}

  /** What the page shows, produced afresh whenever the toolkit asks. */
  abstract content(): LayeredPicturePage;
}
