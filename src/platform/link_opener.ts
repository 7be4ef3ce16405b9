import { currentOs, type OperatingSystem } from "./os.ts";

/**
 * One way of handing a link to the operating system, to be opened outside
 * this application. It answers later whether the link was opened; an answer
 * without a value counts as no.
 */
export interface LinkOpener {
  open(link: string): Promise<boolean | null | undefined>;
}

/** A host around the page (the desktop window, say) that can open links itself. */
export interface UrlHost {
  openUrl(url: string): Promise<boolean | null | undefined>;
}

declare global {
  /** Set by a host that embeds the application before the page's scripts run. */
  var tessaruneHost: UrlHost | undefined;
}

/**
 * Opens a new browsing context for the link. It is called inside the tap so
 * that the browser treats it as the user's own action. The page's referrer
 * policy keeps the referrer out, and the opener is cut before the new page
 * can load, so the link's site cannot reach back into ours.
 */
export const newWindowOpener: LinkOpener = {
  open(link) {
    const opened = window.open(link, "_blank");
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
};

/**
 * Linux, macOS and Windows: inside the desktop window the host hands the
 * link to the system's default handler; in a plain browser tab, a new window.
 */
export const desktopOpener: LinkOpener = {
  open(link) {
    const host = globalThis.tessaruneHost;
    return host ? host.openUrl(link) : newWindowOpener.open(link);
  },
};

/** Used where the system is unknown: only a host can answer. */
export const hostOnlyOpener: LinkOpener = {
  open(link) {
    const host = globalThis.tessaruneHost;
    if (host) return host.openUrl(link);
    return Promise.reject(new Error(`No handler for opening links on this system (asked to open ${link})`));
  },
};

/** The opener for a system, tested in the order Android, iOS, Linux, macOS, Windows. */
export function linkOpenerFor(os: OperatingSystem): LinkOpener {
  switch (os) {
    case "android":
    case "ios":
      return newWindowOpener;
    case "linux":
    case "macos":
    case "windows":
      return desktopOpener;
    default:
      return hostOnlyOpener;
  }
}

let chosen: LinkOpener = hostOnlyOpener;

/** Chooses the opener for the system in use; runs once, before the application starts. */
export function chooseLinkOpener(opener: LinkOpener = linkOpenerFor(currentOs)): void {
  chosen = opener;
}

/**
 * Asks the chosen opener to open `link` outside the application. The opener
 * is reached synchronously, before the first suspension, so a caller inside a
 * tap is still inside it. Errors are the caller's to handle.
 */
export async function openOutside(link: string): Promise<boolean> {
  return (await chosen.open(link)) === true;
}
