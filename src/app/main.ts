import { SplashScreen } from "../screens/splash_screen.ts";
import { brandName } from "../platform/build_values.ts";
import { startApplication, type Application, type FrameSettings } from "../toolkit/app_frame.ts";

/** The application: its frame's settings and first page. */
export class MyApp implements Application {
  settings(): FrameSettings {
    return {
      title: brandName,
      language: "en-US",
      firstPage: new SplashScreen(),
    };
  }
}

/** Starts the application: hands the frame of one `MyApp` to the toolkit, which attaches it on the next turn, and returns at once. */
export function main(): void {
  startApplication(Object.freeze(new MyApp()));
}
