/**
 * `npm start`: serves the built application on 127.0.0.1 and opens it as a
 * window of its own. Without a display or a browser it keeps serving and
 * says where to open it. Exits 0 only when the window was closed or the
 * launcher was asked to stop.
 */
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openAppWindow, type AppWindow } from "./app_window.ts";
import { findBrowser } from "./browser_finder.ts";
import { buildIfNeeded } from "./build_if_needed.ts";
import { isDefaultBrowser } from "./mac_default_browser.ts";
import { openUrl } from "./open_url.ts";
import { serve } from "./server.ts";
import { stopSignals } from "./stop_signals.ts";
import { folderParent } from "./window_folder.ts";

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

const say = (line: string): void => void process.stderr.write(`${line}\n`);
// A terminal that has closed fails every write; that must not end the launcher before it has cleaned up.
process.stdout.on("error", () => {});
process.stderr.on("error", () => {});

async function main(): Promise<void> {
  const root = projectRoot();
  buildIfNeeded(root);
  const server = await serve(join(root, "dist"), say);
  let opening: Promise<AppWindow> | undefined;
  const stop = async (code: number) => {
    // A window still opening is waited for, so that it is closed too.
    await (await opening?.catch(() => undefined))?.close();
    await server.close();
    process.exit(code);
  };
  // Ctrl+C, a terminal or console that closes, Ctrl+Break: the window closes first and nothing is left behind.
  for (const signal of stopSignals(process.platform)) process.once(signal, () => void stop(0));

  const keepServing = (reason: string) => say(`${reason}; Tessarune is served at ${server.url} (Ctrl+C to stop)`);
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
  let window: AppWindow;
  try {
    opening = openAppWindow({
      browser,
      url: server.url,
      name: appName(join(root, "dist")),
      openUrl: (url) => openUrl(url, linkSetting),
      folderParent: folderParent(browser, { platform: process.platform, home: homedir(), tmp: tmpdir(), realBrowser: realpathSync(browser) }),
    });
    window = await opening;
  } catch (error) {
    return keepServing(`Could not open the window: ${(error as Error).message}`);
  }
  const end = await window.closed;
  if (end.problem) say(end.problem);
  await stop(end.asked ? 0 : 1);
}

main().catch((error: Error) => {
  say(error.message);
  process.exit(1);
});
