import { openOutside } from "../platform/link_opener.ts";
import { Page, PageState } from "../toolkit/page.ts";
import type { LayeredPicturePage } from "../toolkit/picture_page.ts";
import { backgroundPicture, homeLabel, labelLanguage, menuPicture, outboundLink } from "../platform/build_values.ts";

/** The home page: the menu over the background; a tap opens the outbound link outside the application. */
export class MyHomePage extends Page {
  override newState(): PageState {
    return new _MyHomePageState();
  }
}

class _MyHomePageState extends PageState {
  override content(): LayeredPicturePage {
    return {
      background: backgroundPicture,
      foreground: menuPicture,
      onTap: () => void linkTo(),
      label: homeLabel,
      labelLanguage,
    };
  }
}

/** The one description that every home page shows. */
export const myHomePage: MyHomePage = Object.freeze(new MyHomePage());

/**
 * Writes the diagnostic line and hands the outbound link to the system, both
 * before the first suspension, so each tap's line and request come before the
 * next tap's. The answer is not looked at, and errors are left uncaught.
 */
export async function linkTo(): Promise<void> {
  console.log(`[test, ${new URL(outboundLink).href}]`);
  await openOutside(new URL(outboundLink).href);
}
