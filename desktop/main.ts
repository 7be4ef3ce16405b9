/**
 * `npm start`: serves the built application on 127.0.0.1 and opens it as a
 * window of its own. Without a display or a browser it keeps serving and
 * says where to open it.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openAppWindow, type AppWindow } from "./app_window.ts";
import { findBrowser } from "./browser_finder.ts";
import { buildIfNeeded } from "./build_if_needed.ts";
import { openUrl } from "./open_url.ts";
import { serve } from "./server.ts";

/** The project folder: the nearest one above this file with the build's configuration. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, "vite.config.ts")) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

function hasDisplay(): boolean {
  return process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const root = projectRoot();
  buildIfNeeded(root);
  const server = await serve(join(root, "dist"));
  let window: AppWindow | undefined;
  const shutdown = async () => {
    await window?.close();
    await server.close();
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void shutdown());

  const keepServing = (reason: string) => console.error(`${reason}; Tessarune is served at ${server.url} (Ctrl+C to stop)`);
  if (!hasDisplay()) return keepServing("No display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set)");

  let browser: string | undefined;
  try {
    browser = findBrowser();
  } catch (error) {
    return keepServing((error as Error).message);
  }
  if (!browser) {
    keepServing("No Chromium-family browser found (set TESSARUNE_BROWSER to one); opening the address with the default handler");
    await openUrl(server.url).catch(() => false);
    return;
  }

  try {
    window = await openAppWindow({ browser, url: server.url, openUrl });
  } catch (error) {
    return keepServing(`${browser} could not be started (${(error as Error).message})`);
  }
  await window.closed;
  await shutdown();
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
