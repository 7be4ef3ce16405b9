/**
 * `npm start`: serves the built application on 127.0.0.1 and opens it as a
 * window of its own. Without a display or a browser it keeps serving and
 * says where to open it. Every way the run ends goes through one shutdown
 * (see `Shutdown`); it exits 0 only when the window was closed or the
 * launcher was asked to stop.
 */
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { OpeningStopped, openAppWindow } from "./window/app_window.ts";
import { findBrowser, scriptStart } from "./window/browser_finder.ts";
import { buildToServe } from "./freshness/build_to_serve.ts";
import { printable } from "../shared/printable.ts";
import { isDefaultBrowser } from "./handoff/mac_default_browser.ts";
import { openUrl } from "./handoff/open_url.ts";
import { windowHostName } from "./window/window_address.ts";
import { serve } from "../shared/reference_server.ts";
import { whenParentGone } from "./processes.ts";
import { Shutdown, stopSignals, stopsAtOnce } from "./shutdown.ts";
import { folderParent, removeDeadRunFolders } from "./window/window_folder.ts";

/** The project folder: the nearest one above this file with the build's configuration. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, "vite.config.ts")) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

/** The name the build gave the application, as its manifest says. */
function appName(dist: string): string {
  try {
    const { name } = JSON.parse(readFileSync(join(dist, "manifest.webmanifest"), "utf8")) as { name?: unknown };
    if (typeof name === "string" && name) return name;
  } catch {
    // A build without a readable manifest still opens, under the project's own name.
  }
  return "Tessarune";
}

function hasDisplay(): boolean {
  return process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

// What the launcher says may quote a setting, a path or an error: its control characters are written as escapes.
const say = (line: string): void => void process.stderr.write(`${printable(line)}\n`);
// A terminal that has closed fails every write; that must not end the launcher before it has cleaned up.
process.stdout.on("error", () => {});
process.stderr.on("error", () => {});

const shutdown = new Shutdown(say);
// Ctrl+C, a terminal or console that closes, Ctrl+Break: from the first, the run ends through the shutdown.
for (const signal of stopSignals(process.platform)) {
  process.on(signal, () => (stopsAtOnce(signal, process.platform) ? shutdown.endNow(0) : shutdown.stopSignal()));
}
process.on("uncaughtException", (error) => void shutdown.end(1, `The launcher failed: ${error.message}`));
// The process that started the launcher (npm, a shell, a supervisor) ending is a stop too.
whenParentGone(() => {
  say("The process that started the launcher has ended");
  shutdown.stopSignal();
});

async function main(): Promise<void> {
  const root = projectRoot();
  // At every start, window or not; a browser with a folder of its own (snap, flatpak) has its own cleared when its window opens.
  await removeDeadRunFolders(tmpdir());
  const served = await buildToServe(root, shutdown, say);
  if (shutdown.signal.aborted) return;
  const name = appName(served);
  const server = await serve(served, say, { name: windowHostName(name) });
  shutdown.own({ name: "the server", release: () => server.close() });

  const keepServing = (reason: string) => say(`${reason}; ${name} is served at ${server.url} (Ctrl+C to stop)`);
  if (!hasDisplay()) return keepServing("No display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set)");

  let browser: string | undefined;
  try {
    browser = findBrowser();
  } catch (error) {
    return keepServing((error as Error).message);
  }
  if (!browser) {
    keepServing("No Chromium-family browser found (set TESSARUNE_BROWSER to one); opening the address with the default handler");
    await openUrl(server.url).catch((error: Error) => say(`Could not open ${server.url} with the default handler either: ${error.message}`));
    return;
  }

  const defaultIsWindow = process.platform === "darwin" && (await isDefaultBrowser(browser));
  const linkSetting = { platform: process.platform, env: process.env, windowBrowserIsDefault: defaultIsWindow ? browser : undefined };
  const script = scriptStart(browser);
  let window;
  try {
    window = await openAppWindow({
      browser,
      url: server.namedUrl!,
      name,
      openUrl: (url) => openUrl(url, linkSetting),
      owner: shutdown,
      script,
      folderParent: folderParent(browser, { platform: process.platform, home: homedir(), tmp: tmpdir(), realBrowser: realpathSync(browser), script }),
    });
  } catch (error) {
    if (error instanceof OpeningStopped) return;
    return keepServing(`Could not open the window: ${(error as Error).message}`);
  }
  const end = await window.closed;
  await shutdown.end(end.asked ? 0 : 1, end.problem);
}

main().catch((error: Error) => void shutdown.end(1, error.message));
