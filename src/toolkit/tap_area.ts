import { pressesInProgress } from "./presses_in_progress.ts";
import { TapRecogniser } from "./tap_recogniser.ts";

/** What a tap area reports besides the tap itself, for drawing its ink. */
export interface PressListener {
  /** `x` and `y` are in the element's own, untransformed CSS pixels. */
  pressStarted(x: number, y: number): void;
  pressEnded(): void;
}

/** A live tap area; `dispose` detaches it from its element and drops any press in progress. */
export interface TapArea {
  dispose(): void;
}

/**
 * Makes the whole of `element` one tap target for touch, mouse and pen. The
 * element should be a `<button>`: keyboard and assistive-technology
 * activations arrive as clicks without a pointer (`detail` 0) and count as
 * taps too, while the browser's own clicks after a pointer tap are ignored,
 * since the recogniser has already decided about those.
 */
export function attachTapArea(element: HTMLElement, onTap: () => void, ink?: PressListener): TapArea {
  const recogniser = new TapRecogniser(onTap, () => ink?.pressEnded());
  pressesInProgress.add(recogniser);

  const handlers: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void } = {
    pointerdown(event) {
      if (event.button !== 0 || !pressesInProgress.accepting) return;
      // Mouse presses are not captured by default; without this a release
      // outside the window would leave the press hanging.
      element.setPointerCapture?.(event.pointerId);
      recogniser.down(event.pointerId, event.clientX, event.clientY);
      ink?.pressStarted(event.offsetX, event.offsetY);
    },
    pointermove(event) {
      recogniser.move(event.pointerId, event.clientX, event.clientY);
    },
    pointerup(event) {
      recogniser.up(event.pointerId, event.clientX, event.clientY);
    },
    pointercancel(event) {
      recogniser.cancel(event.pointerId);
    },
    click(event) {
      if (event.detail === 0) onTap();
    },
    contextmenu(event) {
      // A long press on a touch screen would otherwise open the browser's menu.
      event.preventDefault();
    },
  };
  const attached = new AbortController();
  for (const [type, handler] of Object.entries(handlers)) element.addEventListener(type, handler as EventListener, { signal: attached.signal });

  return {
    dispose() {
      attached.abort();
      pressesInProgress.remove(recogniser);
    },
  };
}
