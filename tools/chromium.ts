import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { candidates, quietFlags, realMachine } from "../desktop/window/browser_finder.ts";

/**
 * The Chromium that tools, tests and the benchmark drive: `CHROMIUM_PATH` if
 * set, otherwise Chromium first, looked for where the launcher looks.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const machine = { ...realMachine(), env };
  const found = candidates(machine, ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]).find((path) => machine.isExecutable(path));
  if (found) return found;
  throw new Error("Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
}

/** Flags for a quiet, sealed-off Chromium, with QUIC off as well: nothing here speaks it. */
export function chromiumArgs(): string[] {
  return [...quietFlags(), "--disable-quic"];
}

/**
 * A home of its own for a Chromium that a tool or test starts, in a new
 * temporary folder, as the settings to add to its environment: Chromium and GTK
 * write crash reports and settings under the home (`~/.config/chromium`,
 * `~/.cache/dconf`) whatever profile they are given, and a run must leave
 * the user's home as it found it. `remove` deletes the folder, once the
 * browser has closed.
 */
export function ownHome(): { readonly env: NodeJS.ProcessEnv; remove(): void } {
  const home = mkdtempSync(join(tmpdir(), "tessarune-browser-home-"));
  return {
    env: { HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache") },
    // At once, so that a process that ends right after its browser closes leaves nothing.
    remove: () => rmSync(home, { recursive: true, force: true }),
  };
}

/** Launches the Chromium of `findChromium` with `chromiumArgs` and `args`, in a home of its own that goes when it closes. */
export async function launchChromium(args: readonly string[] = []): Promise<Browser> {
  const home = ownHome();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...args], env: { ...process.env, ...home.env } }).catch((error: unknown) => {
    home.remove();
    throw error;
  });
  browser.once("disconnected", () => home.remove());
  return browser;
}

/**
 * Launches that Chromium with a profile on disk of its own (installability is
 * never judged in an incognito one) and a home of its own, with its first
 * page; `close` closes it and removes both.
 */
export async function launchProfiledChromium(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "tessarune-profile-"));
  const home = ownHome();
  const remove = () => {
    home.remove();
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  };
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs(), env: { ...process.env, ...home.env } }).catch((error: unknown) => {
    remove();
    throw error;
  });
  // Once the browser has gone: it writes into its profile as it closes.
  const close = () => context.close().finally(remove);
  return { context, page: context.pages()[0] ?? (await context.newPage()), close };
}
