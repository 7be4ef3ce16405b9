import { accessSync, closeSync, constants, openSync, readSync, statSync } from "node:fs";
import { basename, delimiter, join } from "node:path";

/** What the finder may look at; the real machine by default, a table in tests. */
export interface Machine {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  /** A regular file this user may run. */
  isExecutable(path: string): boolean;
  isFolder(path: string): boolean;
}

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

/** Flatpak's exported launchers, by application id. */
const flatpakIds = ["com.google.Chrome", "org.chromium.Chromium", "com.microsoft.Edge", "com.brave.Browser"];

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

/**
 * Flags every Chromium the project starts gets, the window and the tests'
 * alike: no first-run screens, no traffic of the browser's own, and no
 * sandbox only when running as root, where it refuses to start otherwise.
 */
export function quietFlags(): string[] {
  const flags = ["--no-first-run", "--no-default-browser-check", "--disable-sync", "--disable-background-networking", "--disable-component-update"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * Every place on the system a Chromium-family browser may be, most likely
 * first; on Linux, the programs `names` on PATH, then Flatpak's launchers.
 */
export function candidates({ platform, env, home }: Machine, names: readonly string[] = linuxNames): string[] {
  switch (platform) {
    case "darwin":
      return ["/Applications", join(home, "Applications")].flatMap((dir) => macApps.map((app) => `${dir}/${app}`));
    case "win32":
      // ProgramW6432 is the 64-bit folder as 32-bit Node sees it.
      return [...new Set([env.LOCALAPPDATA, env.ProgramFiles, env.ProgramW6432, env["ProgramFiles(x86)"]])]
        .filter((dir): dir is string => Boolean(dir))
        .flatMap((dir) => windowsApps.map((app) => `${dir}\\${app}`));
    default: {
      const path = (env.PATH ?? "").split(delimiter).filter(Boolean);
      const flatpak = [join(home, ".local/share/flatpak/exports/bin"), "/var/lib/flatpak/exports/bin"];
      return [
        ...names.flatMap((name) => path.map((dir) => `${dir}/${name}`)),
        ...flatpakIds.flatMap((id) => flatpak.map((dir) => `${dir}/${id}`)),
      ];
    }
  }
}

/** A bare program name, looked up on PATH as a shell would; undefined when it is not there. */
function onPath(name: string, { platform, env, isExecutable }: Machine): string | undefined {
  // Windows matches names in any case; its PATHEXT is written in capitals.
  const extensions = platform === "win32" ? ["", ...(env.PATHEXT ?? ".EXE").toLowerCase().split(";").filter(Boolean)] : [""];
  const dirs = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : ":").filter(Boolean);
  const separator = platform === "win32" ? "\\" : "/";
  return dirs.flatMap((dir) => extensions.map((extension) => `${dir}${separator}${name}${extension}`)).find((path) => isExecutable(path));
}

/**
 * What `TESSARUNE_BROWSER` names, made an executable: a bare name is looked
 * up on PATH, and a macOS app bundle is taken to the program inside it.
 * Anything else that cannot be run is refused with what to set instead.
 */
export function browserSetting(setting: string, machine: Machine): string {
  if (!/[\\/]/.test(setting)) {
    const found = onPath(setting, machine);
    if (found) return found;
    throw new Error(`TESSARUNE_BROWSER is set to ${setting}, which is not a program on PATH; set it to the browser's full path`);
  }
  const bundled = `${setting.replace(/\/+$/, "")}/Contents/MacOS/${basename(setting).replace(/\.app\/*$/, "")}`;
  if (machine.platform === "darwin" && /\.app\/*$/.test(setting) && machine.isExecutable(bundled)) return bundled;
  if (machine.isExecutable(setting)) return setting;
  if (machine.isFolder(setting)) {
    throw new Error(`TESSARUNE_BROWSER is set to ${setting}, which is a folder; set it to the browser's executable file inside it`);
  }
  throw new Error(`TESSARUNE_BROWSER is set to ${setting}, which is not an executable file`);
}

/** The first browser that is there, or undefined; a `TESSARUNE_BROWSER` that is not there is not passed over silently. */
export function findBrowser(machine: Machine = realMachine()): string | undefined {
  const setting = machine.env.TESSARUNE_BROWSER;
  if (setting) return browserSetting(setting, machine);
  return candidates(machine).find((path) => machine.isExecutable(path));
}

/** The start of a program's file when it is a script (`#!`): where it really runs, and with what. */
export function scriptStart(path: string): string | undefined {
  let file: number | undefined;
  try {
    file = openSync(path, "r");
    const start = Buffer.alloc(4096);
    const text = start.subarray(0, readSync(file, start, 0, start.length, 0)).toString("utf8");
    return text.startsWith("#!") ? text : undefined;
  } catch {
    return undefined;
  } finally {
    if (file !== undefined) closeSync(file);
  }
}

export function realMachine(): Machine {
  return {
    platform: process.platform,
    env: process.env,
    home: process.env.HOME ?? process.env.USERPROFILE ?? "",
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    isFolder: (path) => statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false,
  };
}
