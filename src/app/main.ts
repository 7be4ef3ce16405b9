import { SplashScreen } from "../screens/splash_screen.ts";
import { runApp, type App, type AppFrame } from "../toolkit/app_frame.ts";
import { brand } from "./brand.ts";

/** The application: its frame's settings and first page. */
export class MyApp implements App {
  build(): AppFrame {
    return {
      title: brand.name,
      supportedLocales: [{ language: "en", country: "US" }],
      home: new SplashScreen(),
    };
  }
}

export function main(): void {
  runApp(Object.freeze(new MyApp()));
}
