/**
 * Plays `keyframes` on `element` forwards or backwards, starting from
 * wherever `current` has got to. A running animation is turned round in
 * place, so a pop in the middle of a push retraces it; a finished one is
 * replaced by a fresh run, since a finished animation turned round does not
 * always report its end again (seen in Chromium), and whatever waits for
 * that end would wait for ever.
 */
export function turn(
  element: Element,
  keyframes: Keyframe[],
  timing: KeyframeAnimationOptions,
  forwards: boolean,
  current?: Animation,
): Animation {
  if (current?.playState === "running") {
    if (current.playbackRate > 0 !== forwards) current.reverse();
    return current;
  }
  current?.cancel();
  return element.animate(keyframes, { ...timing, direction: forwards ? "normal" : "reverse" });
}
