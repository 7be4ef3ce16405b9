import type { TapRecogniser } from "./tap_recogniser.ts";

/**
 * Every press in progress in the window, so that a page transition can cancel
 * them all at once: a press that began on the page being covered must not
 * complete as a tap on it.
 */
export class PressesInProgress {
  private readonly recognisers = new Set<TapRecogniser>();
  private blocked = false;

  constructor(private readonly nextFrame: (callback: () => void) => void) {}

  /** Whether a new press may begin now. */
  get accepting(): boolean {
    return !this.blocked;
  }

  add(recogniser: TapRecogniser): void {
    this.recognisers.add(recogniser);
  }

  remove(recogniser: TapRecogniser): void {
    recogniser.cancelAll();
    this.recognisers.delete(recogniser);
  }

  /** Cancels every press and ignores new ones until the window's next frame. */
  cancelAll(): void {
    for (const recogniser of this.recognisers) recogniser.cancelAll();
    if (this.blocked) return;
    this.blocked = true;
    this.nextFrame(() => {
      this.blocked = false;
    });
  }
}

/** Every press in progress in this window. */
export const pressesInProgress = new PressesInProgress((callback) => requestAnimationFrame(callback));
