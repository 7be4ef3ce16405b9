/*
 * Hands a frozen application description to the toolkit, which attaches its first page to the
 * window later.
 */
import { SplashScreen } from "../screens/splash_screen.ts";
import { brandName } from "../screens/build_values.ts";
import { runApp, type App, type AppFrame } from "../toolkit/app_frame.ts";

/** The application: its frame's settings and first page. */
export class MyApp implements App {
  /**
   * Called from `runApp`'s timer or frame callback, so the splash page does not exist yet when
   * `main` returns.
   */
  build(): AppFrame {
    return {
      title: brandName,
      supportedLocales: [{ language: "en", country: "US" }],
      home: new SplashScreen(),
    };
  }
}

export function main(): void {
  runApp(Object.freeze(new MyApp()));
}
