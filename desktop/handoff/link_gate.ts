import { printable } from "../../shared/printable.ts";
import type { OpenersBusy } from "./open_url.ts";

/** How many links may be handed on at once, and how many a second after that: about what a person can tap. */
export const linkRate = { burst: 3, perSecond: 3 } as const;

/**
 * Lets through no more hand-offs of links than a person could ask for by
 * tapping; a page that asks faster (a loop) is refused the rest. Refusals,
 * and hand-offs the openers refused while busy, are counted and said in one
 * line each once the page has been quiet for a second, rather than one line
 * a refusal.
 */
export class LinkGate {
  private tokens: number = linkRate.burst;
  private last: number;
  private refused = 0;
  private busy: { readonly refusal: OpenersBusy; count: number } | undefined;
  private quiet: NodeJS.Timeout | undefined;

  constructor(
    private readonly say: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.last = now();
  }

  /** Whether a hand-off asked for now may go ahead. */
  admit(): boolean {
    const now = this.now();
    this.tokens = Math.min(linkRate.burst, this.tokens + ((now - this.last) / 1000) * linkRate.perSecond);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.refused += 1;
    this.sayWhenQuiet();
    return false;
  }

  /** Counts a hand-off that the openers refused while busy, to be said with the others. */
  refusedBusy(refusal: OpenersBusy): void {
    if (this.busy) this.busy.count += 1;
    else this.busy = { refusal, count: 1 };
    this.sayWhenQuiet();
  }

  private sayWhenQuiet(): void {
    clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.flush(), 1000);
    this.quiet.unref();
  }

  /** Says how many were refused since the last time, if any. */
  flush(): void {
    clearTimeout(this.quiet);
    const { refused, busy } = this;
    this.refused = 0;
    this.busy = undefined;
    if (refused) this.say(`Refused ${refused} ${refused === 1 ? "request" : "requests"} to open a link: the page asked faster than ${linkRate.perSecond} a second`);
    if (busy) this.say(`Could not hand the link to the system: ${printable(busy.refusal.grouped(busy.count))}`);
  }
}
