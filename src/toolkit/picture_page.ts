import { pictureElement } from "./asset_store.ts";
import { attachTapArea, type TapArea } from "./tap_area.ts";

/**
 * The one layout of both pages: the page colour, a background picture that
 * covers the window, a foreground picture centred at its own size or shrunk
 * to fit, and the whole page as one tap target.
 */
export interface LayeredPicturePage {
  readonly background: string;
  readonly foreground: string;
  readonly onTap: () => void;
  /** The tap target's name for assistive technologies; with null it has none, and the pictures have no description either. */
  readonly label: string | null;
  /** The language and direction the label is written in, each only where it is not the page's. */
  readonly labelLanguage: { readonly lang?: string; readonly dir?: string } | null;
}

/** A page drawn into the document. */
export interface RenderedPage extends TapArea {
  readonly element: HTMLElement;
  /**
   * Stops the ink at once. A page being covered would only show it through
   * transparent parts, and a ripple still spreading on a page that moves
   * aside makes the compositor draw both pages through an extra pass.
   */
  stopInk(): void;
}

/**
 * An element of its own rather than a pseudo-element: generated content in a
 * button makes the first layout look up a font, which on a slow phone delays
 * the first pictures by a frame.
 */
function inkLayer(kind: "highlight" | "ripple"): HTMLElement {
  const layer = document.createElement("span");
  layer.className = kind;
  return layer;
}

/**
 * Each layer is added only once its picture has been decoded, so a picture
 * that fails simply never appears. The ink (highlight and ripple) is drawn by
 * two empty layers beneath both pictures; the focus ring is the page's
 * outline, above them.
 */
export function renderPicturePage(layout: LayeredPicturePage): RenderedPage {
  const element = document.createElement("button");
  element.type = "button";
  element.className = "page";
  element.ariaLabel = layout.label;
  // Read in the label's own voice; the direction is the label's alone, as the button shows no text.
  if (layout.label && layout.labelLanguage) Object.assign(element, layout.labelLanguage);
  const rippleLayer = inkLayer("ripple");
  element.append(inkLayer("highlight"), rippleLayer);

  for (const [path, layer] of [
    [layout.background, "background"],
    [layout.foreground, "foreground"],
  ] as const) {
    void pictureElement(path).then((image) => {
      if (!image) return;
      image.alt = "";
      image.draggable = false;
      image.className = layer;
      // The background goes beneath the foreground, whichever is decoded first.
      if (layer === "background") element.prepend(image);
      else element.append(image);
    });
  }

  let ripple: Animation | undefined;
  let inkFrame = 0;
  // The page is a button, so the browser itself reports its activation to
  // assistive technologies; the web has no way to the system's click sound.
  const area = attachTapArea(
    element,
    layout.onTap,
    {
      // The ink starts in the next frame, where its style is worked out with
      // the rest: written at the press, it would make the browser work the
      // page's style out again for the release. A tap that ends before then
      // moves the page aside, which stops the ink unseen, so it costs nothing.
      // One layer shows one ripple: a second finger's takes the place of the first's.
      pressStarted(x, y) {
        cancelAnimationFrame(inkFrame);
        inkFrame = requestAnimationFrame(() => {
          element.style.setProperty("--x", `${x}px`);
          element.style.setProperty("--y", `${y}px`);
          element.classList.add("pressed");
          ripple?.cancel();
          ripple = rippleLayer.animate(
            [
              { transform: "scale(0)", opacity: 1 },
              { transform: "scale(1)", opacity: 0 },
            ],
            { duration: 450, easing: "ease-out" },
          );
        });
      },
      pressEnded() {
        cancelAnimationFrame(inkFrame);
        element.classList.remove("pressed");
      },
    },
  );

  return {
    element,
    dispose() {
      area.dispose();
      cancelAnimationFrame(inkFrame);
      // A ripple still spreading on a page let go would keep it alive in the document's timeline.
      ripple?.cancel();
    },
    stopInk() {
      cancelAnimationFrame(inkFrame);
      ripple?.cancel();
      element.classList.remove("pressed");
    },
  };
}
