import type { LayeredPicturePage } from "./picture_page.ts";

/** The stack a page lives in, as pages see it: they can only push. */
export interface PageStack {
  push(page: Page): void;
}

/** A page's place in the page tree, through which it reaches its stack. */
export interface PageContext {
  readonly navigator: PageStack;
}

/**
 * An immutable page description. The same description may be shown by any
 * number of pages; each of them creates its own state object on first build.
 */
export abstract class Page {
  abstract createState(): PageState;
}

/** A page's behaviour, alive from the page's first build until it is popped. */
export abstract class PageState {
  private placed: PageContext | undefined;

  /**
   * Where the page sits; available from `initState` on. Asked for before,
   * it throws in development; production builds leave the check out, as only
   * the toolkit mounts a state.
   */
  get context(): PageContext {
    if (import.meta.env.DEV && !this.placed) throw new Error("A page state has no context before it is mounted");
    return this.placed!;
  }

  /** Called once, by the toolkit, when the page is first built. */
  mount(context: PageContext): void {
    this.placed = context;
    this.initState();
  }

  /** Runs once when the state is created; the page is drawn right after. */
  protected initState(): void {}

  /** The page's content, produced afresh whenever the toolkit asks. */
  abstract build(): LayeredPicturePage;
}
