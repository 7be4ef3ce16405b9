import { currentOs } from "../platform/os.ts";
import { NavigationStack } from "./navigation_stack.ts";
import type { Page } from "./page.ts";
import { transitionFor } from "./transitions.ts";

/**
 * The application-wide settings of the frame; they never change during a run.
 * Its look is the build's: the brand's colours are written into the style
 * sheet and the page's head, so they hold from the very first frame.
 */
export interface FrameSettings {
  /** The label of the application in the system's task switcher. */
  readonly title: string;
  /** The language tag of the toolkit's own texts, such as "en-US"; the frame has this one only. */
  readonly language: string;
  /** The first page of the navigation stack, and its only one at start. */
  readonly firstPage: Page;
}

/** An immutable application description. */
export interface Application {
  /** The settings of the frame that shows this application. */
  settings(): FrameSettings;
}

/**
 * Attaches the application's frame to the window on the next turn of the
 * event loop and returns at once. That turn is a task or the browser's next
 * frame, whichever comes first: attached in the frame, the page is drawn in
 * it, where a frame drawn before the task would show the page a frame late.
 */
export function startApplication(app: Application): void {
  let pending = true;
  const once = () => {
    if (pending) attach(app.settings());
    pending = false;
  };
  setTimeout(once);
  requestAnimationFrame(once);
}

function attach({ title, language, firstPage }: FrameSettings): void {
  const root = document.documentElement;
  document.title = title;
  // The page's head has them too, for the first frame; the frame is where they are the application's.
  root.lang = language;
  // Read at every push and pop, so a change of the setting applies from the next one on.
  const reducedMotion = matchMedia("(prefers-reduced-motion: reduce)");
  new NavigationStack(document.body, firstPage, () => transitionFor(currentOs, reducedMotion.matches));
}
