import type { OperatingSystem } from "../platform/os.ts";

/** How long every push and every pop takes. */
export const transitionMs = 300;

/**
 * A page transition, as keyframes that the compositor can run on its own
 * (transform and opacity only). The incoming page animates `transform` and
 * the covered one the separate `translate` and `scale` properties, so that a
 * page still moving in can start being covered without either motion jumping.
 * A pop plays the same keyframes backwards.
 */
export interface PageTransition {
  /** The incoming page, from out of sight to in place. */
  readonly enter: Keyframe[];
  /** The page beneath it, from in place to covered. */
  readonly cover: Keyframe[];
  /** Dims the covered page, drawn between it and the incoming page; null for none. */
  readonly scrim: Keyframe[] | null;
  readonly easing: string;
}

/** From transparent to opaque. */
const fadeIn: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** Everywhere but Apple's systems: zoom in from 85% while fading in. */
export const zoomTransition: PageTransition = {
  enter: [
    { transform: "scale(0.85)", opacity: 0 },
    { transform: "scale(0.91)", opacity: 1, offset: 0.4 },
    { transform: "none", opacity: 1 },
  ],
  cover: [{ scale: "1" }, { scale: "1.05" }],
  scrim: null,
  easing: "cubic-bezier(0.2, 0, 0, 1)",
};

/** iOS and macOS: slide in from the right edge over a page that moves a third aside. */
export const slideTransition: PageTransition = {
  enter: [{ transform: "translateX(100%)" }, { transform: "none" }],
  cover: [{ translate: "0" }, { translate: "-33.3%" }],
  scrim: fadeIn,
  easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
};

/**
 * With reduced motion asked for, on every system: the incoming page fades in
 * place, and nothing moves or scales, the covered page included.
 */
export const fadeTransition: PageTransition = {
  enter: fadeIn,
  cover: [],
  scrim: null,
  easing: "linear",
};

/** The transition a push or pop takes on `os`: a fade wherever reduced motion is asked for, otherwise the system's own. */
export function transitionFor(os: OperatingSystem, reducedMotion: boolean): PageTransition {
  if (reducedMotion) return fadeTransition;
  return os === "ios" || os === "macos" ? slideTransition : zoomTransition;
}
