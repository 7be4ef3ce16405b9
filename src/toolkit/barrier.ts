import { playAlert } from "../platform/feedback.ts";
import { attachTapArea, type TapArea } from "./tap_area.ts";

/**
 * The full-window layer beneath a page that is moving in. Where the incoming
 * page does not cover the window yet, a tap lands here and is swallowed, with
 * only the alert sound asked for, so no tap ever reaches a covered page. In
 * looks that dim the covered page, the barrier carries the dimming too.
 */
export class Barrier {
  private readonly element = document.createElement("div");
  private readonly area: TapArea;

  constructor(private readonly scrim: Keyframe[] | null) {
    this.element.className = scrim ? "barrier scrim" : "barrier";
    this.area = attachTapArea(this.element, playAlert);
  }

  /** Lies beneath `page` while it moves in. */
  raise(page: HTMLElement, timing: KeyframeAnimationOptions): void {
    page.before(this.element);
    this.fade(timing);
  }

  /** Lets taps through while `page` moves out, undoing any dimming. */
  lower(page: HTMLElement, timing: KeyframeAnimationOptions): void {
    this.element.classList.add("leaving");
    if (!this.scrim) return this.remove();
    if (!this.element.isConnected) page.before(this.element);
    this.fade({ ...timing, direction: "reverse" });
  }

  remove(): void {
    this.element.remove();
  }

  dispose(): void {
    this.remove();
    this.area.dispose();
  }

  private fade(timing: KeyframeAnimationOptions): void {
    const running = this.element.getAnimations().find((animation) => animation.playState === "running");
    if (running) running.reverse();
    else if (this.scrim) this.element.animate(this.scrim, { ...timing, fill: "both" });
  }
}
