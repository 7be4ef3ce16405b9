import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { isAlive } from "../../shared/alive.ts";

/**
 * Each run's folder: the browser's profile and its temporary files, so that
 * nothing of a run is left outside it. Named with the launcher's process id,
 * so that the next start can tell the folders of runs that died.
 */
const prefix = "tessarune-window-";

/** The longest path a Unix socket may have, less what Chromium puts beneath its temporary folder for its own. */
export const socketRoom = 104 - "/org.chromium.Chromium.XXXXXX/SingletonSocket".length;

/** The longest a run's temporary folder under `parent` can be. */
const runTemp = (parent: string) => join(parent, `${prefix}${"9".repeat(7)}-XXXXXX`, "tmp");

/** What decides where the folder may live. */
export interface FolderSetting {
  readonly platform: NodeJS.Platform;
  readonly home: string;
  readonly tmp: string;
  /** The browser, with every link on the way followed. */
  readonly realBrowser: string;
  /** The start of the browser's file when it is a script (`#!`), such as Ubuntu's /usr/bin/chromium-browser, which runs the snap. */
  readonly script?: string | undefined;
}

/** The snap a browser really runs: itself under /snap/bin, or the one its script starts. */
export function snapOf(browser: string, { realBrowser, script }: Pick<FolderSetting, "realBrowser" | "script">): string | undefined {
  if (browser.startsWith("/snap/") || realBrowser.endsWith("/usr/bin/snap")) return basename(browser);
  return script ? /(?:\/snap\/bin\/|\bsnap run\s+)([a-z0-9][a-z0-9-]*)/.exec(script)?.[1] : undefined;
}

/**
 * Where a run's folder goes, so that the browser and the launcher see the
 * same one. A snap or flatpak browser has a private /tmp of its own; it can
 * reach only its own folder in the user's home.
 */
export function folderParent(browser: string, { platform, home, tmp, realBrowser, script }: FolderSetting): string {
  // macOS's temporary folder is too long for the browser's socket beneath a run's folder, which would send its files elsewhere.
  if (platform === "darwin") return runTemp(tmp).length <= socketRoom ? tmp : "/tmp";
  if (platform !== "linux") return tmp;
  const snap = snapOf(browser, { realBrowser, script });
  if (snap) return join(home, "snap", snap, "common");
  const flatpak = /\/flatpak\/exports\/bin\/([^/]+)$/.exec(browser);
  if (flatpak) return join(home, ".var", "app", flatpak[1]!, "cache");
  return tmp;
}

/** The start of the name of a run's copy of the build it serves, in the temporary folder, named as its window's folder is. */
export const servedPrefix = "tessarune-served-";

/** The folders among `names` left by runs whose launcher is no longer alive: their windows' and their served builds'. */
export function staleFolders(names: readonly string[], isAlive: (pid: number) => boolean): string[] {
  return names.filter((name) => {
    const pid = Number(new RegExp(`^(?:${prefix}|${servedPrefix})(\\d+)-`).exec(name)?.[1]);
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && !isAlive(pid);
  });
}


/** A run's folder, made fresh. */
export interface WindowFolder {
  readonly path: string;
  readonly profile: string;
  readonly tmp: string;
}

/** Removes the folders under `parent` of runs that died, as a launcher killed outright leaves them. */
export async function removeDeadRunFolders(parent: string): Promise<void> {
  const stale = staleFolders(await readdir(parent).catch(() => []), isAlive);
  await Promise.all(stale.map((name) => rm(join(parent, name), { recursive: true, force: true }).catch(() => {})));
}

/** Makes this run's folder under `parent`, first removing those of runs that died. */
export async function makeWindowFolder(parent: string = tmpdir()): Promise<WindowFolder> {
  await mkdir(parent, { recursive: true });
  await removeDeadRunFolders(parent);
  const path = await mkdtemp(join(parent, `${prefix}${process.pid}-`));
  const folder = { path, profile: join(path, "profile"), tmp: join(path, "tmp") };
  await Promise.all([mkdir(folder.profile), mkdir(folder.tmp)]);
  return folder;
}

/** How long removal keeps trying: helper processes of a closed browser may hold files for a while (Windows). */
export const removalAttempts = 20;
export const removalPauseMs = 250;

/**
 * Removes a run's folder, trying again while files are still held. Never
 * fails: when it gives up, it says where the folder was left.
 */
export async function removeWindowFolder(
  path: string,
  warn: (line: string) => void,
  remove: (path: string) => Promise<void> = (target) => rm(target, { recursive: true, force: true }),
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await remove(path);
    } catch (error) {
      if (attempt >= removalAttempts) {
        const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        return warn(`Could not remove the window's temporary folder ${path} (${code}); it can be deleted by hand`);
      }
      await new Promise((resolve) => setTimeout(resolve, removalPauseMs));
    }
  }
}
