import { Page, PageState } from "../toolkit/page.ts";
import type { LayeredPicturePage } from "../toolkit/picture_page.ts";
import { backgroundPicture, bannerPicture, labelLanguage, splashLabel } from "../platform/build_values.ts";
import { myHomePage } from "./home_page.ts";
import { displayDelayMs } from "./splash_delay.ts";

/** The first page: the banner over the background. */
export class SplashScreen extends Page {
  override newState(): PageState {
    return new _SplashScreenState();
  }
}

/**
 * Moves on to a home page at once on every tap and, in any case, once after
 * the delay: the timed move does not look at what happened meanwhile.
 */
class _SplashScreenState extends PageState {
  protected override started(): void {
    void this._displayImage();
  }

  private async _displayImage(): Promise<void> {
    // A one-shot timer on the event loop; nothing cancels it.
    await new Promise((resolve) => setTimeout(resolve, displayDelayMs));
    this.place.stack.push(myHomePage);
  }

  private async nextPage(): Promise<void> {
    this.place.stack.push(myHomePage);
  }

  override content(): LayeredPicturePage {
    return {
      background: backgroundPicture,
      foreground: bannerPicture,
      onTap: () => void this.nextPage(),
      label: splashLabel,
      labelLanguage,
    };
  }
}
