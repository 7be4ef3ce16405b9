import { currentOs } from "../platform/os.ts";
import { NavigationStack } from "./navigation_stack.ts";
import type { Page } from "./page.ts";
import type { Theme } from "./theme.ts";
import { transitionFor } from "./transitions.ts";

/** A language with its country, such as English (United States). */
export interface Locale {
  readonly language: string;
  readonly country: string;
}

/** The application-wide settings of the frame; they never change during a run. */
export interface AppFrame {
  /** The label of the application in the system's task switcher. */
  readonly title: string;
  readonly theme: Theme;
  /** The first is the one the toolkit speaks. */
  readonly supportedLocales: readonly [Locale, ...Locale[]];
  /** The first page of the navigation stack, and its only one at start. */
  readonly home: Page;
}

/** An immutable application description. */
export interface App {
  build(): AppFrame;
}

/**
 * Attaches the application's frame to the window on the next turn of the
 * event loop and returns at once.
 */
export function runApp(app: App): void {
  setTimeout(() => attach(app.build()));
}

function attach({ title, theme, supportedLocales: [locale], home }: AppFrame): void {
  const root = document.documentElement;
  document.title = title;
  root.lang = `${locale.language}-${locale.country}`;
  root.dir = "ltr";
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(`--${name}`, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", theme.primary);
  // Read at every push and pop, so a change of the setting applies from the next one on.
  const reducedMotion = matchMedia("(prefers-reduced-motion: reduce)");
  new NavigationStack(document.body, home, () => transitionFor(currentOs, reducedMotion.matches));
}
