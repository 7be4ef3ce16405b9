/*
 * Finds a browser by listing possible paths in order of preference and taking the first that can
 * be executed. The platform, environment, home folder and file test all come in through one
 * machine object, so the search itself never touches the real system directly.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** What the finder may look at; the real machine by default, a table in tests. */
export interface Machine {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  isExecutable(path: string): boolean;
}

/**
 * The order matters here and in the two lists below: an earlier name wins when several browsers
 * are installed.
 */
const linuxNames = [
  "google-chrome",
  "google-chrome-stable",
  "chromium",
  "chromium-browser",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
  "brave",
];

const macApps = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  "Brave Browser.app/Contents/MacOS/Brave Browser",
];

const windowsApps = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Chromium\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
  "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
];

/** Every place a Chromium-family browser may be, most likely first. */
export function candidates({ platform, env, home }: Machine): string[] {
  const setting = env.TESSARUNE_BROWSER ? [env.TESSARUNE_BROWSER] : [];
  switch (platform) {
    case "darwin":
      return [...setting, ...["/Applications", join(home, "Applications")].flatMap((dir) => macApps.map((app) => `${dir}/${app}`))];
    case "win32":
      // Unset variables are dropped first, since they would otherwise yield paths beginning with
      // "undefined".
      return [
        ...setting,
        ...[env.LOCALAPPDATA, env.ProgramFiles, env["ProgramFiles(x86)"]]
          .filter((dir): dir is string => Boolean(dir))
          .flatMap((dir) => windowsApps.map((app) => `${dir}\\${app}`)),
      ];
    default: {
      const path = (env.PATH ?? "").split(delimiter).filter(Boolean);
      // Names are the outer loop, so preference beats `PATH` order: with `/a:/b`,
      // `/b/google-chrome` is tried before `/a/chromium`.
      return [...setting, ...linuxNames.flatMap((name) => path.map((dir) => `${dir}/${name}`))];
    }
  }
}

/** The first browser that is there, or undefined; a `TESSARUNE_BROWSER` that is not there is not passed over silently. */
export function findBrowser(machine: Machine = realMachine()): string | undefined {
  const setting = machine.env.TESSARUNE_BROWSER;
  // An empty setting counts as unset here and in `candidates`, and the normal search goes on.
  if (setting && !machine.isExecutable(setting)) {
    throw new Error(`TESSARUNE_BROWSER is set to ${setting}, which is not an executable file`);
  }
  return candidates(machine).find((path) => machine.isExecutable(path));
}

export function realMachine(): Machine {
  return {
    platform: process.platform,
    env: process.env,
    home: process.env.HOME ?? process.env.USERPROFILE ?? "",
    isExecutable(path) {
      try {
        // `accessSync` reports failure by throwing, which becomes false here; on Windows `X_OK`
        // only tests that the path exists.
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}
