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
