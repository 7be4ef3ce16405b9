import { turn } from "./motion.ts";

/**
 * The full-window layer beneath a page that is moving in. Where the incoming
 * page does not cover the window yet, a tap lands here and is swallowed, so
 * no tap ever reaches a covered page. (A web page cannot play the system's
 * alert sound.) In looks that dim the covered page, the barrier carries the
 * dimming too.
 */
export class Barrier {
  private readonly element = document.createElement("div");
  private dimming: Animation | undefined;

  constructor(private readonly scrim: Keyframe[] | null) {
    this.element.className = scrim ? "barrier scrim" : "barrier";
  }

  /** Lies beneath `page` while it moves in. */
  raise(page: HTMLElement, timing: KeyframeAnimationOptions): void {
    page.before(this.element);
    this.fade(timing, true);
  }

  /** Lets taps through while `page` moves out, undoing any dimming. */
  lower(page: HTMLElement, timing: KeyframeAnimationOptions): void {
    this.element.classList.add("leaving");
    if (!this.scrim) return this.remove();
    if (!this.element.isConnected) page.before(this.element);
    this.fade(timing, false);
  }

  remove(): void {
    this.element.remove();
  }

  private fade(timing: KeyframeAnimationOptions, inwards: boolean): void {
    if (this.scrim) this.dimming = turn(this.element, this.scrim, { ...timing, fill: "both" }, inwards, this.dimming);
  }
}
