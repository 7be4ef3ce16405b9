import { currentOs, type OperatingSystem } from "./os.ts";

/** Open the link outside this application, in whichever application the system picks. */
export type LaunchMode = "externalApplication";

/**
 * One way of handing a link to the operating system. It answers later whether
 * the link was opened; an answer without a value counts as no.
 */
export interface UrlLauncherBinding {
  launch(url: string, mode: LaunchMode): Promise<boolean | null | undefined>;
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
export const browserWindowBinding: UrlLauncherBinding = {
  launch(url) {
    const opened = window.open(url, "_blank");
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
};

/**
 * Linux, macOS and Windows: inside the desktop window the host hands the
 * link to the system's default handler; in a plain browser tab, a new window.
 */
export const desktopBinding: UrlLauncherBinding = {
  launch(url, mode) {
    const host = globalThis.tessaruneHost;
    return host ? host.openUrl(url) : browserWindowBinding.launch(url, mode);
  },
};

/** Bound where the system is unknown: only a host can answer. */
export const genericBinding: UrlLauncherBinding = {
  launch(url) {
    const host = globalThis.tessaruneHost;
    if (host) return host.openUrl(url);
    return Promise.reject(new Error(`No handler for opening links on this system (asked to open ${url})`));
  },
};

/** The binding for a system, tested in the order Android, iOS, Linux, macOS, Windows. */
export function bindingFor(os: OperatingSystem): UrlLauncherBinding {
  switch (os) {
    case "android":
    case "ios":
      return browserWindowBinding;
    case "linux":
    case "macos":
    case "windows":
      return desktopBinding;
    default:
      return genericBinding;
  }
}

let bound: UrlLauncherBinding = genericBinding;

/** Binds the service for the system in use; runs once, before the application starts. */
export function bindUrlLauncher(binding: UrlLauncherBinding = bindingFor(currentOs)): void {
  bound = binding;
}

/**
 * Asks the bound binding to open `url`. The binding is reached synchronously,
 * before the first suspension, so a caller inside a tap is still inside it.
 * Errors are the caller's to handle.
 */
export async function launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
  return (await bound.launch(url, mode)) === true;
}
